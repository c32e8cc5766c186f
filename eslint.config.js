import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';

// Layers import one way: app -> platform -> lib. The platform knows nothing of contracts,
// and the plain helpers in lib depend on nothing.
const appUnits = ['main', 'config', 'data', 'http', 'page', 'utils'].map((d) => `./src/${d}`);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      'dev/fixtures/out/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: appUnits,
              message: 'the platform layer knows nothing of the app',
            },
            {
              target: './src/lib',
              from: [...appUnits, './src/platform'],
              message: 'lib holds plain helpers only',
            },
            {
              target: './src',
              from: ['./dev', './tests', './bench'],
              message: 'the module never imports development tools',
            },
          ],
        },
      ],
    },
  },
);

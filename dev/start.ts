// Runs the module for development: the local contract service, the Vite dev server (the module
// and the development host page), and prints where to open it.
import { createServer } from 'vite';
import { startContractService } from './contract_service/server';

const quiet = process.argv.includes('--quiet');

const service = await startContractService({ port: 8787, quiet });
const vite = await createServer({
  configFile: 'vite.config.ts',
  logLevel: quiet ? 'warn' : 'info',
  // Built folders are outputs, not sources: a build written while the server runs (the browser
  // tests build the module beside it) would otherwise reload every page open on it.
  server: {
    watch: { ignored: ['**/dist/**', '**/dist-*/**'] },
    // the PDF viewer's code is loaded on the first tap on a card; transformed at start, it is
    // ready by then instead of taking seconds
    warmup: { clientFiles: ['./src/page/vek_pdf_view.tsx'] },
  },
});
await vite.listen();

const base = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
console.log('');
console.log(`  development host page:  ${base}dev/host/`);
console.log(`  module alone:           ${base}`);
console.log(
  `  contract service:       ${service.url}/pro/ (production), ${service.url}/test/ (test)`,
);
console.log('');

async function stop() {
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

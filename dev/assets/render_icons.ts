// Renders the module's image assets from their drawings: each SVG in this folder that is listed
// below becomes a PNG at 3x its drawn size (crisp on the densest phone screens), with a
// transparent background. Run: npx tsx dev/assets/render_icons.ts
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../../tests/support/chromium';

const scale = 3;
const root = fileURLToPath(new URL('../../', import.meta.url));
const icons = [
  { drawing: 'dev/assets/icon_empty_data.svg', output: 'public/assets/images/icon_empty_data.png' },
];

function drawnSize(svg: string, drawing: string): { width: number; height: number } {
  const width = /<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1];
  const height = /<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1];
  if (!width || !height)
    throw new Error(`${drawing}: the <svg> element needs a width and a height`);
  return { width: Number(width), height: Number(height) };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const icon of icons) {
    const svg = await readFile(root + icon.drawing, 'utf8');
    const { width, height } = drawnSize(svg, icon.drawing);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.locator('svg').screenshot({ path: root + icon.output, omitBackground: true });
    await page.close();
    console.log(`${icon.output}: ${width * scale} x ${height * scale}`);
  }
} finally {
  await browser.close();
}

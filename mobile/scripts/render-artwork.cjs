// Renders the app's pictures from their SVG sources in mobile/artwork to PNGs in src/Image,
// with the system Chromium (CHROMIUM_PATH, or /usr/bin/chromium). Run: node scripts/render-artwork.cjs
const fs = require('fs');
const path = require('path');
const { chromium } = require('playwright-core');

const mobile = path.resolve(__dirname, '..');
const sources = path.join(mobile, 'artwork');
const target = path.join(mobile, 'src', 'Image');

(async () => {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    for (const file of fs.readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
      const svg = fs.readFileSync(path.join(sources, file), 'utf8');
      const width = Number(/width="(\d+)"/.exec(svg)[1]);
      const height = Number(/height="(\d+)"/.exec(svg)[1]);
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const out = path.join(target, file.replace(/\.svg$/, '.png'));
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      await page.close();
      console.log(`${path.relative(mobile, out)} ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
})();

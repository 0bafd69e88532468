// Renders the app's pictures from their SVG sources in mobile/artwork to src/Image, with the
// system Chromium (CHROMIUM_PATH, or /usr/bin/chromium). Run: node scripts/render-artwork.cjs
// Pictures with transparency become PNGs; opaque full-screen backgrounds become JPEGs, a
// fraction of the bytes for a soft gradient (every platform shows both).
const fs = require('fs');
const path = require('path');
const { chromium } = require('playwright-core');

const mobile = path.resolve(__dirname, '..');
const sources = path.join(mobile, 'artwork');
const target = path.join(mobile, 'src', 'Image');

/** Opaque pictures written as JPEG, with their quality. */
const JPEG_QUALITY = { 'bg_l.svg': 85 };

(async () => {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    for (const file of fs.readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
      const svg = fs.readFileSync(path.join(sources, file), 'utf8');
      const width = Number(/width="(\d+)"/.exec(svg)[1]);
      const height = Number(/height="(\d+)"/.exec(svg)[1]);
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const quality = JPEG_QUALITY[file];
      const out = path.join(target, file.replace(/\.svg$/, quality ? '.jpg' : '.png'));
      await page
        .locator('svg')
        .screenshot(quality ? { path: out, type: 'jpeg', quality } : { path: out, omitBackground: true });
      await page.close();
      console.log(`${path.relative(mobile, out)} ${width}x${height} ${fs.statSync(out).size} bytes`);
    }
  } finally {
    await browser.close();
  }
})();

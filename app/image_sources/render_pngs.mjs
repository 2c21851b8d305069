// Renders the raster images of Kapoa Web (splash logo, check boxes, tags, install icons) from
// the SVG drawings beside this file, in headless Chromium so the result matches what the app
// shows. Run after changing a drawing: node app/image_sources/render_pngs.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const here = new URL('.', import.meta.url);
const publicDir = new URL('../public/', import.meta.url);

// Each image: drawing, output, size in CSS pixels and pixel density. Images drawn smaller
// than they are shown on a phone screen get density 3 so they stay sharp.
const images = [
  { src: 'splash_logo.svg', out: 'assets/images/splash_logo.png', width: 240, height: 240, scale: 1 },
  {
    src: 'common_cb_checked2.svg',
    out: 'assets/images/common_cb_checked2.png',
    width: 24,
    height: 24,
    scale: 3,
  },
  {
    src: 'common_cb_normal3.svg',
    out: 'assets/images/common_cb_normal3.png',
    width: 24,
    height: 24,
    scale: 3,
  },
  {
    src: 'rewards_return_tag.svg',
    out: 'assets/images/rewards_return_tag.png',
    width: 40,
    height: 22,
    scale: 3,
  },
  { src: 'icon.svg', out: 'icons/icon-192.png', width: 192, height: 192, scale: 1 },
  { src: 'icon.svg', out: 'icons/icon-512.png', width: 512, height: 512, scale: 1 },
  { src: 'icon_maskable.svg', out: 'icons/icon-maskable-512.png', width: 512, height: 512, scale: 1 },
  { src: 'icon_maskable.svg', out: 'icons/apple-touch-icon.png', width: 180, height: 180, scale: 1 },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ],
});
try {
  for (const image of images) {
    const svg = readFileSync(new URL(image.src, here), 'utf8');
    const page = await browser.newPage({
      viewport: { width: image.width, height: image.height },
      deviceScaleFactor: image.scale,
    });
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="${data}" width="${image.width}" height="${image.height}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: new URL(image.out, publicDir).pathname, omitBackground: true });
    await page.close();
    console.log(`${image.out} (${image.width * image.scale}×${image.height * image.scale})`);
  }
} finally {
  await browser.close();
}

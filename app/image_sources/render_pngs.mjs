// Renders the raster images of Kapoa Web (splash logo, check boxes, tags, install icons) from
// the SVG drawings beside this file, in headless Chromium so the result matches what the app
// shows. Run after changing a drawing: node app/image_sources/render_pngs.mjs
// With --native it renders the phone apps' icon and splash sources instead and has
// @capacitor/assets make every size of them in app/android and app/ios.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const here = new URL('.', import.meta.url);
const appDir = fileURLToPath(new URL('..', import.meta.url));
const native = process.argv.includes('--native');
// @capacitor/assets reads its sources from a folder of the app, so the native ones go in a
// scratch folder there that is removed afterwards.
const outDir = native
  ? pathToFileURL(`${mkdtempSync(`${appDir}.native-assets-`)}/`)
  : new URL('../public/', import.meta.url);

// Each image: drawing, output, size in CSS pixels and pixel density. Images drawn smaller
// than they are shown on a phone screen get density 3 so they stay sharp.
const webImages = [
  { src: 'splash_logo.svg', out: 'assets/images/splash_logo.png', width: 240, height: 240, scale: 1 },
  {
    src: 'splash_logo_dark.svg',
    out: 'assets/images/splash_logo_dark.png',
    width: 240,
    height: 240,
    scale: 1,
  },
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

// The sources in the names and sizes that @capacitor/assets takes ("custom mode"). The splash
// is the web splash page's logo on its white, small enough to stay whole when a tall phone
// screen crops the square.
const nativeImages = [
  { src: 'icon_maskable.svg', out: 'icon-only.png', width: 1024, height: 1024, scale: 1 },
  { src: 'icon_foreground.svg', out: 'icon-foreground.png', width: 1024, height: 1024, scale: 1 },
  { src: 'icon_background.svg', out: 'icon-background.png', width: 1024, height: 1024, scale: 1 },
  {
    src: 'splash_logo.svg',
    out: 'splash.png',
    width: 760,
    height: 760,
    scale: 1,
    canvas: { width: 2732, height: 2732, background: '#ffffff' },
  },
];
const images = native ? nativeImages : webImages;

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
    const canvas = image.canvas ?? { width: image.width, height: image.height, background: 'transparent' };
    const page = await browser.newPage({
      viewport: { width: canvas.width, height: canvas.height },
      deviceScaleFactor: image.scale,
    });
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;height:100%;background:${canvas.background}}` +
        `body{display:grid;place-items:center}img{display:block}</style>` +
        `<img src="${data}" width="${image.width}" height="${image.height}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: new URL(image.out, outDir).pathname, omitBackground: !image.canvas });
    await page.close();
    console.log(`${image.out} (${canvas.width * image.scale}×${canvas.height * image.scale})`);
  }
} finally {
  await browser.close();
}

if (native) {
  // The generator comes from the npm registry when it runs: no project installs its image tools.
  execFileSync(
    'npx',
    [
      '--yes',
      '@capacitor/assets@4.0.0',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      basename(fileURLToPath(outDir)),
    ],
    { cwd: appDir, stdio: 'inherit' },
  );
  rmSync(outDir, { recursive: true });
}

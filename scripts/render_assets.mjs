// Renders the app's pictures from the SVG sources in assets-src/ with the system Chromium:
// the splash art and logo the app shows, the PWA icons and favicon, and the Android launcher
// icons. Run with `npm run assets` after editing a source; the pictures are committed. A job
// whose file ends in .webp is encoded by Chromium's own WebP encoder.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, quietChromiumArgs } from './chromium_path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = (name) => join(root, 'assets-src', name);

// A layer is an SVG source placed in a square (or the whole frame) given in fractions of the
// frame, so one drawing serves every size without rescaling bitmaps.
const full = { x: 0, y: 0, w: 1, h: 1 };
const centred = (scale) => ({ x: (1 - scale) / 2, y: (1 - scale) / 2, w: scale, h: scale });
const logoLayers = (scale = 1) => [
  { svg: 'backdrop.svg', box: full },
  { svg: 'character.svg', box: centred(scale) },
];

const splashLayers = [
  { svg: 'splash.svg', box: full },
  // The baby stands in the middle band, which a cover-scaled phone screen always shows.
  { svg: 'character.svg', box: { x: 0.2, y: 0.2, w: 0.6, h: 0.3375 } },
  { svg: 'splash_front.svg', box: full },
];

// Corner shapes: a square keeps its corners; 'rounded' and 'circle' leave them transparent.
const jobs = [
  { out: 'public/assets/images/app_logo.png', size: [1024, 1024], layers: logoLayers() },
  { out: 'public/assets/images/splash_art.png', size: [1080, 1920], layers: splashLayers },
  // The start screen loads one of these, at about a third of the PNG's bytes; the PNG stays
  // for browsers without WebP. The narrow one covers a 412 × 823 screen at 1.75×, the full one
  // denser screens.
  { out: 'public/assets/images/splash_art.webp', size: [1080, 1920], layers: splashLayers },
  { out: 'public/assets/images/splash_art-828w.webp', size: [828, 1472], layers: splashLayers },
  // The launch picture index.html carries inline (112 px at 2×), so it needs no request of its
  // own; the page rounds its corners.
  { out: 'src/app/launch_icon.webp', size: [224, 224], layers: logoLayers() },
  { out: 'public/icons/icon-192.png', size: [192, 192], layers: logoLayers(), shape: 'rounded' },
  { out: 'public/icons/icon-512.png', size: [512, 512], layers: logoLayers(), shape: 'rounded' },
  // Maskable: launchers may cut anything outside the centred circle of 80 % diameter; the
  // shoulders run off the bottom edge so no mask shows where they end.
  {
    out: 'public/icons/maskable-512.png',
    size: [512, 512],
    layers: [
      { svg: 'backdrop.svg', box: full },
      { svg: 'character.svg', box: { x: 0.05, y: 0.1, w: 0.9, h: 0.9 } },
    ],
  },
  // iOS rounds the corners itself and turns transparency black, so this one is full bleed.
  { out: 'public/apple-touch-icon.png', size: [180, 180], layers: logoLayers(0.92) },
  { out: 'public/favicon.png', size: [48, 48], layers: logoLayers(1.08), shape: 'rounded' },
];

// Android launcher icons, per screen density (the baseline is 48 dp, 108 dp for the adaptive
// foreground, whose safe zone is the centred 66 dp circle).
const headOnly = { x: 0.11, y: 0.134, w: 0.78, h: 0.78 };
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const androidRes = 'android/app/src/main/res';
if (existsSync(join(root, androidRes))) {
  for (const [name, factor] of Object.entries(densities)) {
    const icon = Math.round(48 * factor);
    const foreground = Math.round(108 * factor);
    const dir = `${androidRes}/mipmap-${name}`;
    jobs.push(
      { out: `${dir}/ic_launcher.png`, size: [icon, icon], layers: logoLayers(), shape: 'rounded' },
      {
        out: `${dir}/ic_launcher_round.png`,
        size: [icon, icon],
        layers: logoLayers(0.96),
        shape: 'circle',
      },
      {
        out: `${dir}/ic_launcher_foreground.png`,
        size: [foreground, foreground],
        // The head alone, centred on the safe circle (the drawing's head sits a little high).
        layers: [{ svg: 'character.svg', box: headOnly, omit: 'body' }],
      },
    );
  }
}

// `omit` names a group (`<g id="…">`, not nested) to leave out of the drawing.
function dataUrl(name, omit) {
  let svg = readFileSync(source(name), 'utf8');
  if (omit) {
    const group = new RegExp(`<g id="${omit}">[\\s\\S]*?</g>`);
    if (!group.test(svg)) throw new Error(`${name} has no group "${omit}"`);
    svg = svg.replace(group, '');
  }
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

function page(job) {
  const [width, height] = job.size;
  const radius = { rounded: '22%', circle: '50%' }[job.shape] ?? '0';
  const images = job.layers
    .map(({ svg, box, omit }) => {
      const style = [
        `left:${box.x * width}px`,
        `top:${box.y * height}px`,
        `width:${box.w * width}px`,
        `height:${box.h * height}px`,
      ].join(';');
      return `<img src="${dataUrl(svg, omit)}" style="position:absolute;${style}">`;
    })
    .join('');
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div id="frame" style="position:relative;overflow:hidden;width:${width}px;height:${height}px;border-radius:${radius}">${images}</div>
</body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs) {
    const [width, height] = job.size;
    await tab.setViewportSize({ width, height });
    await tab.setContent(page(job));
    await tab.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
    const out = join(root, job.out);
    mkdirSync(dirname(out), { recursive: true });
    let note = '';
    if (out.endsWith('.webp')) {
      const png = await tab.locator('#frame').screenshot({ omitBackground: true });
      writeFileSync(out, await webp(tab, png));
      note = ', WebP';
    } else {
      await tab.locator('#frame').screenshot({ path: out, omitBackground: true });
      if (shrink(out)) note = ', palette';
    }
    console.log(`${relative(root, out)}  ${width}×${height}${note}`);
  }
} finally {
  await browser.close();
}

/** The PNG screenshot re-encoded by the page's WebP encoder. */
async function webp(tab, png) {
  const base64 = await tab.evaluate(async (source) => {
    const blob = await (await fetch(`data:image/png;base64,${source}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    // 0.85 keeps the gradients free of visible banding.
    const encoded = await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 });
    if (encoded.type !== 'image/webp') throw new Error('This Chromium cannot encode WebP');
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, png.toString('base64'));
  return Buffer.from(base64, 'base64');
}

/**
 * Chromium writes full-colour PNGs; Debian's pngquant (apt package pngquant), when present,
 * turns them into palette PNGs at well under half the size with no visible change to flat
 * artwork, which shortens the start screen's load. Answers whether it ran.
 */
function shrink(path) {
  try {
    execFileSync('pngquant', [
      '--quality=80-95',
      '--speed',
      '1',
      '--force',
      '--output',
      path,
      path,
    ]);
    return true;
  } catch (error) {
    if (error.code === 'ENOENT') return false;
    throw error;
  }
}

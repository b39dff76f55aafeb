// Draws the launcher icons and the start screen of the native projects (our own drawing, as SVG)
// and renders them into every picture the Android and iOS projects name, at each picture's size.
// Run after changing a drawing or re-adding a platform: node scripts/native-art.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

export const brand = '#e8425a';
const blush = '#ff8a9b';

/** The mark: a heart with a check in it (a match that has been verified), in a 1024 box. */
const mark = (heart, check) =>
  `<path d="M512 838 228 556a170 170 0 0 1 284-230 170 170 0 0 1 284 230Z" fill="${heart}"/>` +
  `<path d="M392 560l84 84 166-176" fill="none" stroke="${check}" stroke-width="60" stroke-linecap="round" stroke-linejoin="round"/>`;

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${blush}"/><stop offset="1" stop-color="${brand}"/></linearGradient></defs>`;

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${gradient}${body}</svg>`;

/** What each picture shows, by its file name. */
const drawings = {
  // Legacy square icon and the iOS icon: opaque, full bleed (the systems round the corners).
  square: (w, h) =>
    svg(1024, 1024, `<rect width="1024" height="1024" fill="url(#g)"/>${mark('#fff', brand)}`).replace(
      'width="1024" height="1024">',
      `width="${w}" height="${h}">`,
    ),
  round: (w, h) =>
    svg(1024, 1024, `<circle cx="512" cy="512" r="512" fill="url(#g)"/>${mark('#fff', brand)}`).replace(
      'width="1024" height="1024">',
      `width="${w}" height="${h}">`,
    ),
  // Adaptive-icon foreground: transparent, the mark inside the middle two thirds (the safe zone).
  foreground: (w, h) =>
    svg(
      1024,
      1024,
      `<g transform="translate(512 512) scale(0.6) translate(-512 -560)">${mark('#fff', brand)}</g>`,
    ).replace('width="1024" height="1024">', `width="${w}" height="${h}">`),
  // Start screen: white, the icon in the middle at a fifth of the shorter side.
  splash: (w, h) => {
    const s = Math.round(Math.min(w, h) / 5);
    const x = Math.round((w - s) / 2);
    const y = Math.round((h - s) / 2);
    const k = s / 1024;
    return svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="#fff"/><g transform="translate(${x} ${y}) scale(${k})"><rect width="1024" height="1024" rx="230" fill="url(#g)"/>${mark('#fff', brand)}</g>`,
    );
  },
};

function kindOf(file) {
  const name = path.basename(file);
  if (name.startsWith('splash')) return 'splash';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) return 'square';
  return null;
}

/** Width and height from a PNG's header. */
function pngSize(file) {
  const b = fs.readFileSync(file);
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}

function pictures(dir) {
  const out = [];
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...pictures(p));
    else if (e.name.endsWith('.png') && kindOf(p)) out.push(p);
  }
  return out;
}

const files = [...pictures('android/app/src/main/res'), ...pictures('ios/App/App/Assets.xcassets')].sort();
const browser = await chromium.launch({ executablePath: findChromium() });
for (const file of files) {
  const { w, h } = pngSize(file);
  const kind = kindOf(file);
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  await page.setContent(
    `<html><body style="margin:0;background:transparent;overflow:hidden">${drawings[kind](w, h)}</body></html>`,
  );
  await page.screenshot({
    path: file,
    omitBackground: kind === 'foreground' || kind === 'round',
    clip: { x: 0, y: 0, width: w, height: h },
  });
  await page.close();
  console.log(`${file} ${w}x${h} ${kind}`);
}
await browser.close();

// Renders the drawings that pages show as pictures (banners, product headers and report samples,
// agency logos, the member homepage's default background) from their SVG sources to WebP files
// beside them. An SVG picture is a document of its own that lays out its text on every draw; the
// raster only decodes.
// Run after changing a drawing: node scripts/raster-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const stat = path.join(root, 'app', 'src', 'static', 'vlmr');
const sources = [
  ...['banner1', 'banner2', 'banner3', 'banner4', 'banner5'].map((n) => path.join(stat, `${n}.svg`)),
  path.join(stat, 'logo.svg'),
  path.join(stat, 'agency-demo.svg'),
  ...fs
    .readdirSync(path.join(stat, 'package'))
    .filter((f) => /^(bg|sample)-.*\.svg$/.test(f))
    .map((f) => path.join(stat, 'package', f)),
  path.join(stat, 'package', 'badge.svg'),
  ...fs
    .readdirSync(path.join(stat, 'agency'))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => path.join(stat, 'agency', f)),
  ...['report-ok', 'report-err', 'report-fail'].map((n) => path.join(root, 'server', 'public', 'cdn', `${n}.svg`)),
  path.join(root, 'server', 'public', 'cdn', 'match', 'home-bg.svg'),
];

/** The drawing's size from its width/height, else its viewBox. */
function sizeOf(svg) {
  const w = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg);
  if (w && h) return { width: Math.round(+w[1]), height: Math.round(+h[1]) };
  const vb = /viewBox="[-\d.]+ [-\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg);
  return { width: Math.round(+vb[1]), height: Math.round(+vb[2]) };
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const file of sources) {
  const svg = fs.readFileSync(file, 'utf8');
  const { width, height } = sizeOf(svg);
  await page.setViewportSize({ width, height });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  const out = file.replace(/\.svg$/, '.webp');
  await sharp(png).webp({ quality: 88, alphaQuality: 100, effort: 6 }).toFile(out);
  console.log(path.relative(root, out), `${width}×${height}`, `${fs.statSync(out).size} B`);
}
await browser.close();

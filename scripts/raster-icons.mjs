// Renders the tab icons (drawn here as SVG) to the PNG files the tab bar names.
// Run once after changing a drawing: node scripts/raster-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const grey = '#989898';
const brand = '#e8425a';
const icons = {
  tab1: (c, on) =>
    `<path d="M6 21 24 7l18 14v19a2 2 0 0 1-2 2H30V30H18v12H8a2 2 0 0 1-2-2Z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>${on ? '<rect x="20" y="31" width="8" height="11" fill="#fff"/>' : ''}`,
  tab2: (c, on) =>
    `<path d="M8 10h32a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H20l-9 7v-7H8a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3Z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/><circle cx="16" cy="22.5" r="2.4" fill="${on ? '#fff' : c}"/><circle cx="24" cy="22.5" r="2.4" fill="${on ? '#fff' : c}"/><circle cx="32" cy="22.5" r="2.4" fill="${on ? '#fff' : c}"/>`,
  tab3: (c, on) =>
    `<path d="M24 41 9.5 27A9 9 0 0 1 24 15.5 9 9 0 0 1 38.5 27Z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/><path d="M6 12a6 6 0 0 1 9-5M42 12a6 6 0 0 0-9-5" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  tab4: (c, on) =>
    `<circle cx="24" cy="24" r="17" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2"/><path d="M24 14v10l7 5" fill="none" stroke="${on ? '#fff' : c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  tab5: (c, on) =>
    `<circle cx="24" cy="16" r="8.5" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2"/><path d="M8 42c1-9 8-14 16-14s15 5 16 14Z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
};

const out = path.resolve('app/src/static/vlmr');
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 2 });
for (const [name, draw] of Object.entries(icons)) {
  for (const on of [false, true]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${draw(on ? brand : grey, on)}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({
      path: path.join(out, `${name}${on ? '_active' : ''}.png`),
      omitBackground: true,
      clip: { x: 0, y: 0, width: 48, height: 48 },
    });
  }
}
await browser.close();
console.log(
  'icons written to',
  out,
  fs
    .readdirSync(out)
    .filter((f) => f.endsWith('.png'))
    .join(' '),
);

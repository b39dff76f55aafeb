import crypto from 'node:crypto';
import { Resvg } from '@resvg/resvg-js';
import { randomDigits } from './crypto.ts';

/**
 * Digit strokes on a 10 x 16 grid, each jittered, turned and coloured at random, then warped
 * and sent as pixels: the member's browser only ever gets a PNG, never the strokes.
 */
const GLYPHS: Record<string, number[][][]> = {
  '0': [
    [
      [2, 0],
      [8, 0],
      [10, 3],
      [10, 13],
      [8, 16],
      [2, 16],
      [0, 13],
      [0, 3],
      [2, 0],
    ],
  ],
  '1': [
    [
      [2, 4],
      [6, 0],
      [6, 16],
    ],
    [
      [2, 16],
      [10, 16],
    ],
  ],
  '2': [
    [
      [0, 3],
      [2, 0],
      [8, 0],
      [10, 3],
      [10, 6],
      [0, 16],
      [10, 16],
    ],
  ],
  '3': [
    [
      [0, 1],
      [10, 0],
      [4, 7],
      [8, 8],
      [10, 12],
      [7, 16],
      [2, 16],
      [0, 14],
    ],
  ],
  '4': [
    [
      [8, 16],
      [8, 0],
      [0, 11],
      [10, 11],
    ],
  ],
  '5': [
    [
      [10, 0],
      [1, 0],
      [0, 7],
      [7, 6],
      [10, 9],
      [10, 13],
      [7, 16],
      [0, 15],
    ],
  ],
  '6': [
    [
      [9, 1],
      [4, 0],
      [0, 6],
      [0, 13],
      [3, 16],
      [8, 16],
      [10, 13],
      [10, 10],
      [7, 7],
      [2, 8],
      [0, 10],
    ],
  ],
  '7': [
    [
      [0, 0],
      [10, 0],
      [4, 16],
    ],
    [
      [3, 8],
      [8, 8],
    ],
  ],
  '8': [
    [
      [5, 7],
      [1, 5],
      [1, 2],
      [3, 0],
      [7, 0],
      [9, 2],
      [9, 5],
      [5, 7],
      [0, 10],
      [0, 14],
      [3, 16],
      [7, 16],
      [10, 14],
      [10, 10],
      [5, 7],
    ],
  ],
  '9': [
    [
      [10, 6],
      [8, 8],
      [3, 9],
      [0, 6],
      [0, 3],
      [2, 0],
      [7, 0],
      [10, 3],
      [10, 10],
      [6, 16],
      [1, 15],
    ],
  ],
};

const COLOURS = ['#c0392b', '#2c3e50', '#8e44ad', '#16a085', '#d35400', '#2d6cdf', '#7f4b1e'];
/**
 * Moves in 10,000 equal steps and stops just short of max: rnd(0, 120) reaches at most 119.988.
 */
const rnd = (min: number, max: number) => min + (crypto.randomInt(0, 10_000) / 10_000) * (max - min);
/**
 * The list must not be empty, since randomInt throws when its upper bound is not above the lower
 * one.
 */
const pick = <T>(list: T[]) => list[crypto.randomInt(0, list.length)];
const f1 = (n: number) => n.toFixed(1);

/** The kind of the `codes` rows a captcha's answer is kept in. */
export const CAPTCHA_KIND = 'captcha';

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 44;

/** Draws `code` (digits) as an SVG drawing with noise and a random warp; for the server only. */
export function captchaSvg(code: string): string {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  // SVG paints in document order, so the background, dots and lines pushed first lie under the
  // digits, and the curves pushed last cross over them.
  const parts: string[] = [`<rect width="${w}" height="${h}" rx="6" fill="#fdf1f3"/>`];
  for (let i = 0; i < 90; i++) {
    parts.push(
      `<circle cx="${f1(rnd(0, w))}" cy="${f1(rnd(0, h))}" r="${f1(rnd(0.6, 1.6))}" fill="${pick(COLOURS)}" opacity="0.35"/>`,
    );
  }
  for (let i = 0; i < 6; i++) {
    parts.push(
      `<line x1="${f1(rnd(0, w))}" y1="${f1(rnd(0, h))}" x2="${f1(rnd(0, w))}" y2="${f1(rnd(0, h))}" stroke="${pick(COLOURS)}" stroke-width="${f1(rnd(0.5, 1))}" opacity="0.45"/>`,
    );
  }
  // Leaves a margin of 8 on both sides: four digits get (120 - 16) / 4 = 26 units each. From seven
  // digits on, a slot is under 15 units, narrower than the smallest digit, and neighbours run into
  // one another.
  const step = (w - 16) / code.length;
  const glyphs: string[] = [];
  [...code].forEach((ch, i) => {
    const glyph = GLYPHS[ch];
    // A character without strokes leaves a gap, because the slots of the others depend on their
    // index.
    if (!glyph) return;
    const scale = rnd(1.55, 1.85);
    // A digit is 10 × scale wide, and the upper bound lets it pass the end of its slot by at most
    // 2 units before turning and warping. With scale 1.6 and a step of 26 the offset lies between
    // 2 and 12.
    const x = 8 + i * step + rnd(2, step - 10 * scale + 2);
    // Centres the digit, then shifts it by up to 3 units: at scale 1.7 it is 27.2 high, which
    // leaves 8.4 above and below.
    const y = (h - 16 * scale) / 2 + rnd(-3, 3);
    const turn = rnd(-18, 18);
    // Each stroke opens with M, which lifts the pen, and goes on with L. The jitter is in grid
    // units and grows with the scale, to about 0.9 units at most.
    const d = glyph
      .map((stroke) =>
        stroke.map(([px, py], k) => `${k ? 'L' : 'M'}${f1(px + rnd(-0.5, 0.5))} ${f1(py + rnd(-0.5, 0.5))}`).join(''),
      )
      .join('');
    // Transforms apply from right to left: the digit is scaled, turned about (5, 8), then moved to
    // its slot. The stroke width is scaled as well, so 1.5 at scale 1.7 draws as 2.55.
    glyphs.push(
      `<path d="${d}" transform="translate(${f1(x)} ${f1(y)}) rotate(${f1(turn)} 5 8) scale(${f1(scale)})" fill="none" stroke="${pick(COLOURS)}" stroke-width="${f1(rnd(1.3, 1.7))}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  });
  // A turbulence field pushes every stroke a few pixels, differently each time.
  const warp = `<filter id="w" x="-10%" y="-10%" width="120%" height="120%"><feTurbulence type="turbulence" baseFrequency="${rnd(0.03, 0.05).toFixed(3)} ${rnd(0.06, 0.1).toFixed(3)}" numOctaves="2" seed="${crypto.randomInt(1, 1_000_000)}" result="t"/><feDisplacementMap in="SourceGraphic" in2="t" scale="${f1(rnd(4, 6))}" xChannelSelector="R" yChannelSelector="G"/></filter>`;
  // Only this group refers to the filter, by its id w, so the digits are warped while the noise
  // stays as drawn.
  parts.push(`<g filter="url(#w)">${glyphs.join('')}</g>`);
  for (let i = 0; i < 3; i++) {
    parts.push(
      `<path d="M${f1(rnd(0, 20))} ${f1(rnd(4, h - 4))} C${f1(rnd(20, 60))} ${f1(rnd(0, h))} ${f1(rnd(60, 100))} ${f1(rnd(0, h))} ${f1(rnd(100, w))} ${f1(rnd(4, h - 4))}" fill="none" stroke="${pick(COLOURS)}" stroke-width="1.2" opacity="0.6"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${warp}</defs>${parts.join('')}</svg>`;
}

/** The drawing as pixels, at twice its size for sharp phone screens. */
export function captchaPng(code: string): Buffer {
  // Zoom 2 gives 240 by 88 pixels. The digits are paths, not text, so loading system fonts would
  // only cost time.
  const r = new Resvg(captchaSvg(code), {
    fitTo: { mode: 'zoom', value: 2 },
    font: { loadSystemFonts: false },
  });
  return r.render().asPng();
}

/** A fresh captcha: its answer and the picture as a data address an image can show. */
export function makeCaptcha(length = 4): { code: string; picture: string } {
  // The same string is drawn and returned, so picture and answer cannot drift apart; GLYPHS has
  // strokes for 0 to 9.
  const code = randomDigits(length);
  return { code, picture: `data:image/png;base64,${captchaPng(code).toString('base64')}` };
}

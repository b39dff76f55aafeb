// Reads the app as `npm run build` leaves it (`npm test` builds before this project runs).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = path.resolve(import.meta.dirname, '..', 'app', 'dist', 'assets');
const HINT = '//# allFunctionsCalledOnLoad\n';

describe('the built app', () => {
  it('asks for eager compiling on the first line of every chunk but the face library', () => {
    const chunks = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
    // The entry, which the build prefixes with its own table of files, is where the hint slips first.
    expect(chunks.some((f) => f.startsWith('index-'))).toBe(true);
    const lazy = chunks.filter((f) => fs.readFileSync(path.join(assets, f), 'utf8').slice(0, HINT.length) !== HINT);
    expect(lazy.map((f) => f.replace(/-[\w-]+\.js$/, ''))).toEqual(['human.esm']);
  });

  it("links on the first screen only the entry page's icons; the whole icon font is a stylesheet of its own", () => {
    const html = fs.readFileSync(path.join(assets, '..', 'index.html'), 'utf8');
    const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/assets\/([^"]+\.css)"/g)].map((m) => m[1]);
    expect(linked.length).toBeGreaterThan(0);
    const faces = (css: string) =>
      [...css.matchAll(/@font-face\s*\{[^}]*font-family:\s*"?vant-icon[^}]*\}/g)].map((m) => m[0]);
    const first = linked.flatMap((f) => faces(fs.readFileSync(path.join(assets, f), 'utf8')));
    expect(first).toHaveLength(1);
    // Five glyphs: a few hundred bytes each, against 34 KB for the whole font.
    expect(first[0].length).toBeLessThan(4000);
    const rest = fs.readdirSync(assets).filter((f) => /^icon-font-.*\.css$/.test(f));
    expect(rest).toHaveLength(1);
    const whole = faces(fs.readFileSync(path.join(assets, rest[0]), 'utf8'));
    expect(whole).toHaveLength(1);
    expect(whole[0].length).toBeGreaterThan(30000);
    // Each code point is in one face: the arrow and the space in the first, the back arrow (E668) in
    // the other; a glyph never waits for the face it is not in.
    const covers = (face: string, code: number) =>
      (face.match(/unicode-range:([^;}]*)/)?.[1] ?? '').split(',').some((part) => {
        const [a, b] = part.trim().replace('U+', '').split('-');
        return code >= parseInt(a, 16) && code <= parseInt(b ?? a, 16);
      });
    for (const [code, inFirst] of [
      [0x20, true],
      [0xe660, true],
      [0xe668, false],
    ] as const) {
      expect(covers(first[0], code), code.toString(16)).toBe(inFirst);
      expect(covers(whole[0], code), code.toString(16)).toBe(!inFirst);
    }
  });
});

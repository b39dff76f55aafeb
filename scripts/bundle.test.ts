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
});

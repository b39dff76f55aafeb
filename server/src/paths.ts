import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The repository's root, from the sources (server/src/) or from their compiled copy, which
 * `npm start` runs (.build/server/src/): the fonts, the public folders, the built app and the
 * default data folder stay where they are.
 */
export const repoRoot =
  path.basename(path.resolve(here, '..', '..')) === '.build'
    ? path.resolve(here, '..', '..', '..')
    : path.resolve(here, '..', '..');

/** The server's folder: fonts/ and public/ live here. */
export const serverDir = path.join(repoRoot, 'server');

import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

/** What a content source is told about the order it produces. */
export interface SubjectOrder {
  order_sn: string;
  name: string;
  id_card?: string;
  [k: string]: unknown;
}

/** Answers the report content of one order; null means the source found no data. */
export type ContentSource = (
  productId: number,
  order: SubjectOrder,
) => object | null | undefined | Promise<object | null | undefined>;

const here = path.dirname(fileURLToPath(import.meta.url));
let override: ContentSource | null = null;
let loaded: Promise<ContentSource> | null = null;

/** The synthetic data source when it is installed; otherwise every report is produced empty. */
async function loadDefault(): Promise<ContentSource> {
  for (const name of ['synthetic.ts', 'synthetic.js']) {
    const file = path.join(here, name);
    if (!fs.existsSync(file)) continue;
    const mod = (await import(pathToFileURL(file).href)) as { syntheticContent?: ContentSource };
    if (typeof mod.syntheticContent === 'function') return mod.syntheticContent;
  }
  return () => ({});
}

export async function contentSource(): Promise<ContentSource> {
  if (override) return override;
  loaded ??= loadDefault();
  return loaded;
}

/** Tests put a failing or empty source in place; null restores the default. Answers the one it replaced. */
export function setContentSource(fn: ContentSource | null): ContentSource | null {
  const was = override;
  override = fn;
  return was;
}

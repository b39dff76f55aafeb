// The shell's modules import one way: envelope ← app ← page, pagedList; this file only gathers them.
// The code-sending pages' countdown is imported from its own module, so the entry does not carry it.
export * from './envelope';
export * from './app';
export { definePage } from './page';
export { pagedList, type PagedList, type Row } from './pagedList';

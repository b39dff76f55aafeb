// The shell's modules import one way: envelope ← app ← page, pagedList; this file only gathers them.
export * from './envelope';
export * from './app';
export { definePage } from './page';
export { pagedList, type PagedList, type Row } from './pagedList';
export { countdown, type CountdownState } from './countdown';

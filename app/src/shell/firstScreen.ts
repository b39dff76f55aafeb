import { defineComponent } from 'vue';
import { afterPaint } from '../kit/idle';

let height = -1;
/**
 * The window's height, read ahead and again after a resize: read while a list is being drawn,
 * it would lay the page out there and then.
 */
function windowHeight(): number {
  if (typeof window === 'undefined') return 0;
  if (height < 0) {
    height = window.innerHeight;
    window.addEventListener('resize', () => (height = -1), { once: true });
  }
  return height;
}
windowHeight();

/** How many rows at least `rowHeight` tall the screen can show at most; all where no window. */
export function rowsOnScreen(rowHeight: number): number {
  const h = windowHeight();
  return h > 0 && rowHeight > 0 ? Math.max(1, Math.ceil(h / rowHeight)) : Infinity;
}

/**
 * A fresh list is painted a screen first: its first frame draws only the rows the screen can
 * show, and the rest are drawn once that frame is painted. Twenty rich cards made, styled and
 * laid out at once cost a pushed page most of its first paint, though only a few of them are in
 * sight. Meanwhile a space as tall as the rows held back at their smallest keeps the page's
 * length, so nothing below is asked for early and the scroll bar does not jump.
 *
 * The rows that were in sight take `vm-first` for good: a row's own `content-visibility: auto`
 * would lay it out a second time in its first frame, once the browser has found it on screen.
 *
 * Used as a mixin: `rowsOf` reads the list from the instance, `rowHeight` is the smallest height
 * of a row with its gap (0 draws every row at once, and marks none); the list draws
 * `screenPart(rows)`, then a block `screenRest(rows)` px tall where that is not 0, and a row at
 * `index` takes the class `screenClass(index)`. Rows added to a list already shown (the next
 * page) are drawn at once.
 */
export function firstScreen<T>(rowsOf: (vm: unknown) => readonly T[], rowHeight: (vm: unknown) => number) {
  return defineComponent({
    data: () => ({ screenLimit: Infinity, screenRows: 0, screenRowHeight: 0 }),
    created() {
      this.$watch(
        () => rowsOf(this),
        (rows: readonly T[], old: readonly T[] | undefined) => {
          if (old?.length) return;
          const h = rowHeight(this);
          const n = rowsOnScreen(h);
          this.screenRows = h > 0 ? n : 0;
          this.screenRowHeight = h;
          if (rows.length <= n) return;
          this.screenLimit = n;
          afterPaint(() => (this.screenLimit = Infinity));
        },
        { immediate: true },
      );
    },
    methods: {
      /** The rows to draw now: those the screen can show while the list's first frame is built. */
      screenPart<R>(rows: readonly R[]): readonly R[] {
        return rows.length > this.screenLimit ? rows.slice(0, this.screenLimit) : rows;
      },
      /** The smallest height of the rows held back (0 once all are drawn). */
      screenRest(rows: readonly unknown[]): number {
        return rows.length > this.screenLimit ? (rows.length - this.screenLimit) * this.screenRowHeight : 0;
      },
      /** `vm-first` if the row was in sight when its list was first drawn. */
      screenClass(index: number): string | undefined {
        return index < this.screenRows ? 'vm-first' : undefined;
      },
    },
  });
}

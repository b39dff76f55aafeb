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
 * A fresh list is painted a screen first: in its first frame the rows below the screen are in
 * the page but neither styled nor laid out (`vm-later`), and they are once that frame is
 * painted. Twenty rich cards styled and laid out at once cost a pushed page most of its first
 * paint, though only a few of them are in sight.
 *
 * The rows that were in sight take `vm-first` for good: a row's own `content-visibility: auto`
 * would lay it out a second time in its first frame, once the browser has found it on screen.
 *
 * Used as a mixin: `rowsOf` reads the list from the instance, `rowHeight` is the smallest height
 * of a row with its gap (0 paints every row at once, and marks none); a row at `index` takes the
 * class `screenClass(index)`. Rows added to a list already shown (the next page) are painted at
 * once.
 */
export function firstScreen<T>(rowsOf: (vm: unknown) => readonly T[], rowHeight: (vm: unknown) => number) {
  return defineComponent({
    data: () => ({ screenLimit: Infinity, screenRows: 0 }),
    created() {
      this.$watch(
        () => rowsOf(this),
        (rows: readonly T[], old: readonly T[] | undefined) => {
          if (old?.length) return;
          const h = rowHeight(this);
          const n = rowsOnScreen(h);
          this.screenRows = h > 0 ? n : 0;
          if (rows.length <= n) return;
          this.screenLimit = n;
          afterPaint(() => (this.screenLimit = Infinity));
        },
        { immediate: true },
      );
    },
    methods: {
      /** `vm-later` while the row waits below the screen, `vm-first` if it was in sight at first. */
      screenClass(index: number): string | undefined {
        if (index >= this.screenLimit) return 'vm-later';
        return index < this.screenRows ? 'vm-first' : undefined;
      },
    },
  });
}

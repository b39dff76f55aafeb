export interface WindowBox {
  windowWidth: number;
  windowHeight: number;
  windowTop?: number;
}

/** The area the tiles may cover: 1.2 times the window. */
export function screenArea(w: WindowBox): number {
  return Math.floor((w.windowHeight + (w.windowTop ?? 0)) * w.windowWidth * 1.2);
}

export function tileWidth(w: WindowBox, column: number, margin: number): number {
  return Math.floor(w.windowWidth / column - 2 * margin);
}

/**
 * How many tiles fill the screen area for a measured tile box; an unmeasured box counts as the
 * column width by 30 px.
 */
export function tileCount(w: WindowBox, measured: { width?: number; height?: number } | null, column = 3, margin = 20) {
  const tw = measured?.width || tileWidth(w, column, margin);
  const th = measured?.height || 30;
  const watermarkArea = Math.floor((tw + 2 * margin) * (th + 2 * margin));
  return { watermarkArea, forLength: Math.floor(screenArea(w) / watermarkArea) };
}

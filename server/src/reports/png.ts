import { Resvg } from '@resvg/resvg-js';
import { REPORT_FONT, REPORT_FONT_FAMILY } from './fonts.ts';

/**
 * Rasterises one of our drawings with the bundled face only: system fonts are never loaded,
 * so a machine without Chinese fonts draws the same picture.
 */
export function svgToPng(svg: string, width?: number): Buffer {
  const r = new Resvg(svg, {
    font: {
      loadSystemFonts: false,
      fontFiles: [REPORT_FONT.regular, REPORT_FONT.bold],
      defaultFontFamily: REPORT_FONT_FAMILY,
    },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    background: '#ffffff',
  });
  return r.render().asPng();
}

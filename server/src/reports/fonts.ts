import path from 'node:path';
import { serverDir } from '../paths.ts';

/**
 * The report's typeface: the two faces of Noto Sans SC the picture and the PDF use, kept whole
 * in server/fonts/ (SIL Open Font License, OFL.txt beside them), so no Chinese font is needed
 * on the machine and no family of nine faces in node_modules. Whole, because the characters a
 * name may hold are nearly all of the face: a subset would save little and risk empty boxes.
 */
const dir = path.join(serverDir, 'fonts');

export const REPORT_FONT_FAMILY = 'Noto Sans SC';

export const REPORT_FONT = {
  regular: path.join(dir, 'NotoSansSC-Regular.ttf'),
  bold: path.join(dir, 'NotoSansSC-Bold.ttf'),
};

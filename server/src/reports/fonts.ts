import { createRequire } from 'node:module';

/**
 * The report's typeface: Noto Sans SC (SIL Open Font License) from its npm package, so the
 * picture and the PDF need no Chinese font on the machine.
 */
const require = createRequire(import.meta.url);

export const REPORT_FONT_FAMILY = 'Noto Sans SC';

export const REPORT_FONT = {
  regular: require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf'),
};

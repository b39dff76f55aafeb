import { getCurrentPages, navigateBack } from '@/kit';

/** Back to the page below, handing it the text to show. */
export function backWithError(text: string) {
  const pages = getCurrentPages();
  const below = pages[pages.length - 2]?.$vm;
  if (below && typeof below.setError === 'function') below.setError(text);
  navigateBack({ delta: 1 });
}

/**
 * The link a tap inside a message's rich text landed on, or '' when the tap was elsewhere.
 * The link's own navigation is stopped: messages lead through the shell's `goto`, which opens
 * an app route or a web address in the web view.
 */
export function linkOfTap(e: Event): string {
  const target = e.target as Element | null;
  const a = target && typeof target.closest === 'function' ? target.closest('a') : null;
  if (!a) return '';
  e.preventDefault();
  const href = a.getAttribute('href') ?? '';
  return /^(\/|https?:\/\/)/i.test(href) ? href : '';
}

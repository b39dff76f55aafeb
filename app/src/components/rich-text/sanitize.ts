import DOMPurify from 'dompurify';

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

// A DOM whose parser or tree walker DOMPurify cannot fully use (some embedded web views, test DOMs)
// can let markup through; then the text is shown escaped rather than trusted.
const LEFT_OVER = /<\s*(script|iframe|object|embed)\b|\son[a-z]+\s*=|javascript:/i;

/** One sanitiser for every rich text: no scripts, no event attributes, links open safely. */
export function sanitize(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  const clean = DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'style'],
    ALLOW_DATA_ATTR: false,
  });
  return LEFT_OVER.test(clean) ? escapeHtml(String(html)) : clean;
}

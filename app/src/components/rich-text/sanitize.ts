import DOMPurify from 'dompurify';

/** One sanitiser for every rich text: no scripts, no event attributes, links open safely. */
export function sanitize(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'style'],
    ALLOW_DATA_ATTR: false,
  });
}

// Texts that may hold markup (popup messages, the service's synopses): shown as markup, never able to run script.
import DOMPurify, { type Config } from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { safeWebAddress } from '../platform/web-address';

/**
 * Only the few text tags the service's texts use: line breaks, paragraphs, emphasis, lists and links,
 * with no attribute but a link's address. Everything else is dropped (its text kept): no forms, media,
 * SVG or MathML that could post, load from outside or navigate, no `style`, `class` or `id` that could
 * restyle the app or stand in for its own elements.
 */
const textOnly: Config = {
  ALLOWED_TAGS: ['br', 'p', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// A link in such a text opens a web page beside the app, never in its place, and nothing but web pages.
if (DOMPurify.isSupported) {
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    const address = safeWebAddress(node.getAttribute('href'));
    if (!address) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('href', address);
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
}

/** Sanitised markup for a lit-html template; a line feed shows as a space. */
export function markup(text: string | null | undefined) {
  const oneLine = String(text ?? '').replace(/\r?\n/g, ' ');
  // Where the sanitiser cannot work it would hand the text back unchanged: show it as plain text then.
  return DOMPurify.isSupported ? unsafeHTML(DOMPurify.sanitize(oneLine, textOnly)) : oneLine;
}

// Texts that may hold markup (popup messages, the service's synopses): shown as markup, never able to run script.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { safeWebAddress } from '../platform/web-address';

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
  return DOMPurify.isSupported ? unsafeHTML(DOMPurify.sanitize(oneLine)) : oneLine;
}

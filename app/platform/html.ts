// Sanitised and trusted HTML binding, and link sanitising with the app's allow list.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/** http, https, tel, mailto or geo, after optional leading white space. */
let acceptedLinks = /^\s*(https?|tel|mailto|geo):/i;

/** Sets the accepted link schemes (a configuration step of the app does). */
export function setAcceptedLinks(pattern: RegExp): void {
  acceptedLinks = pattern;
}

export function isAcceptedLink(url: string): boolean {
  return acceptedLinks.test(url);
}

/** A link bound into a template: kept when relative or accepted, else neutralised with "unsafe:". */
export function safeUrl(url: string | null | undefined): string {
  const u = url ?? '';
  // Judged as the browser reads it: leading controls dropped, tabs and line breaks removed
  // anywhere ("java\tscript:" is a script link).
  // eslint-disable-next-line no-control-regex -- the controls are what the browser drops
  const read = u.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(read);
  return !hasScheme || isAcceptedLink(read) ? u : 'unsafe:' + u;
}

type Purifier = typeof DOMPurify;
let purifier: Purifier = DOMPurify;
let hooked = false;

/** Sanitises with another DOMPurify instance (tests: one over a DOM it supports). */
export function usePurifier(instance: Purifier): void {
  purifier = instance;
  hooked = false;
}

function hookLinks(): void {
  if (hooked) return;
  hooked = true;
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'xlink:href', 'src']) {
      const v = node.getAttribute(attr);
      if (v !== null && safeUrl(v) !== v) node.removeAttribute(attr);
    }
    if (node.tagName === 'A' && node.getAttribute('target') === '_blank')
      node.setAttribute('rel', 'noopener noreferrer');
  });
}

/** Rich text with its markup cleaned and its links held to the allow list. */
export function sanitizeHtml(text: string | null | undefined): string {
  hookLinks();
  return purifier.sanitize(text ?? '', {
    // Our schemes, or an address without a scheme; the hook above holds schemes to the allow list.
    ALLOWED_URI_REGEXP: /^(?:\s*(?:https?|tel|mailto|geo):|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i,
    ADD_ATTR: ['target'],
  });
}

/** The sanitised HTML binding of a template. */
export const bindHtml = (text: string | null | undefined) => unsafeHTML(sanitizeHtml(text));

/** The trusted HTML binding: the caller vouches for the markup. */
export const trustedHtml = (text: string | null | undefined) => unsafeHTML(text ?? '');

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value inserted into markup as text. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

import DOMPurify from 'dompurify';
import { isWebAddress, openURL } from '@/host';

// Our own instance, so the link rule below does not leak into other users of the library.
const purify = DOMPurify(window);

/** A link's address resolved against the page ('' when it cannot be read). */
function absolute(href: string): string {
  try {
    return new URL(href, window.location.href).href;
  } catch (error) {
    void error;
    return '';
  }
}

purify.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element) || !node.hasAttribute('href')) return;
  const href = node.getAttribute('href') ?? '';
  if (!isWebAddress(absolute(href))) {
    node.removeAttribute('href');
    return;
  }
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** Server HTML made safe to draw: no scripts, no event handlers, links only to http(s) addresses. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purify.sanitize(html);
}

/**
 * Click handler for a container of sanitised HTML: a link is handed to the system
 * instead of replacing the app, and only when it is an http(s) address.
 */
export function openRichLink(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('a');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href') ?? '';
  const address = absolute(href);
  if (isWebAddress(address)) openURL(address);
}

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

// Rich text is text with pictures and links: no style sheets that could restyle the app, no
// forms that could ask for a password and post it elsewhere, no SVG or MathML.
const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'optgroup',
    'fieldset',
    'dialog',
    'template',
  ],
  FORBID_ATTR: ['action', 'formaction', 'form'],
};

/**
 * Inline styles may colour and size, but not lift an element out of the text or shift it over
 * the app around it: a fixed or absolute overlay, a negative margin or a transform could cover
 * the whole screen. Any position other than the normal flow goes, with its offsets and layer.
 */
const POSITIONED = ['position', 'top', 'right', 'bottom', 'left', 'inset', 'z-index'];
const MOVING = ['transform', 'translate', 'rotate', 'scale', 'offset', 'offset-path'];

function keepInFlow(el: HTMLElement | SVGElement): void {
  const style = el.style;
  const position = style.getPropertyValue('position').trim().toLowerCase();
  if (position !== '' && position !== 'static') for (const name of POSITIONED) style.removeProperty(name);
  for (const name of MOVING) style.removeProperty(name);
  for (const name of Array.from(style)) {
    if (name.startsWith('margin') && style.getPropertyValue(name).includes('-')) style.removeProperty(name);
  }
  if (style.length === 0) el.removeAttribute('style');
}

purify.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  if ((node instanceof HTMLElement || node instanceof SVGElement) && node.hasAttribute('style'))
    keepInFlow(node);
  if (!node.hasAttribute('href')) return;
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
  return purify.sanitize(html, OPTIONS);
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

// Rich text from the server (notices, agreements, release notes): sanitised over the document the
// driver gives, so pages never parse markup themselves, and links handed to the system.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { driver } from './driver';
import { isWebAddress, openURL } from './runtime';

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

type RichWindow = Window & typeof globalThis;

/** A link's address resolved against the page ('' when it cannot be read). */
function absolute(win: RichWindow, href: string): string {
  try {
    return new URL(href, win.location.href).href;
  } catch (error) {
    void error;
    return '';
  }
}

// Our own instance per document, so the link rule below does not leak into other users of the library.
let built: { win: RichWindow; purify: Purifier } | undefined;

function purifier(win: RichWindow): Purifier {
  if (built?.win === win) return built.purify;
  const purify = DOMPurify(win);
  built = { win, purify };
  if (!purify.isSupported) return purify;
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof win.Element)) return;
    if ((node instanceof win.HTMLElement || node instanceof win.SVGElement) && node.hasAttribute('style'))
      keepInFlow(node);
    if (!node.hasAttribute('href')) return;
    const href = node.getAttribute('href') ?? '';
    if (!isWebAddress(absolute(win, href))) {
      node.removeAttribute('href');
      return;
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purify;
}

const escapeText = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** Server HTML made safe to draw: no scripts, no event handlers, links only to http(s) addresses. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const win = driver().ui.richTextWindow?.();
  // Without a document to sanitise in, the markup is shown as the text it is.
  if (!win) return escapeText(html);
  const purify = purifier(win);
  // A document the sanitiser cannot work in would get the markup back untouched: text it is.
  if (!purify.isSupported) return escapeText(html);
  return purify.sanitize(html, OPTIONS);
}

/**
 * Click handler for a container of sanitised HTML: a link is handed to the system
 * instead of replacing the app, and only when it is an http(s) address.
 */
export function openRichLink(event: MouseEvent): void {
  const win = driver().ui.richTextWindow?.();
  const target = event.target;
  if (!win || !(target instanceof win.Element)) return;
  const link = target.closest('a');
  if (!link) return;
  event.preventDefault();
  const address = absolute(win, link.getAttribute('href') ?? '');
  if (isWebAddress(address)) openURL(address);
}

// The alerts' banners in a browser: stacked at the top of the screen, oldest first, so two
// children leaving home together give two banners and neither hides the other. A few at most
// are up at once; the rest wait for a place.
import './banners.css';
import type { ShownBanner } from '../liveStream';

const MAX_SHOWN = 3;
/** a burst (a replay after a reconnect) keeps its newest banners */
const MAX_WAITING = 10;

let stack: HTMLElement | undefined;
let shown = 0;
const waiting: ShownBanner[] = [];

function container(): HTMLElement {
  if (stack?.isConnected) return stack;
  stack = document.createElement('div');
  stack.className = 'host-banners';
  stack.setAttribute('role', 'status');
  stack.setAttribute('aria-live', 'polite');
  document.body.appendChild(stack);
  return stack;
}

function line(className: string, text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

export function stackBanner(banner: ShownBanner): void {
  if (shown >= MAX_SHOWN) {
    waiting.push(banner);
    if (waiting.length > MAX_WAITING) waiting.shift();
    return;
  }
  shown++;
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'host-banner';
  element.append(line('host-banner__title', banner.title));
  if (banner.body) element.append(line('host-banner__body', banner.body));
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    clearTimeout(timer);
    element.remove();
    shown--;
    const next = waiting.shift();
    if (next) stackBanner(next);
  };
  const timer = setTimeout(close, banner.duration);
  element.addEventListener('click', () => {
    close();
    banner.onTap?.();
  });
  container().appendChild(element);
}

// The browser driver: the page host in an ordinary phone browser.
import { installDriver, type HostDriver } from '../driver';
import { platformFromUserAgent } from '../system';
import { browserDevice } from './device';
import { hashHistory, reloadAt } from './history';
import { installMapEngine } from '../map';
import { browserMapEngine } from './map';
import { browserLive } from './liveDriver';
import { webPushDriver } from './push';
import { browserTransport } from './transport';
import { browserUi } from './ui';
import './feedbackStyles';

function localBackend(): HostDriver['storage'] {
  return {
    get: (key) => localStorage.getItem(key),
    set: (key, text) => localStorage.setItem(key, text),
    remove: (key) => localStorage.removeItem(key),
    clear: () => localStorage.clear(),
  };
}

/**
 * The top safe-area inset stands in for the status bar; 0 in a desktop browser. Measured once
 * and again after the window's size changes (a turned phone): measuring forces the browser to
 * work out the page's style, which in the middle of drawing the first page costs a slow phone
 * several milliseconds.
 */
let statusBar: number | undefined;

function statusBarHeight(): number {
  if (statusBar === undefined) {
    statusBar = measureStatusBar();
    window.addEventListener('resize', () => (statusBar = undefined), { once: true });
  }
  return statusBar;
}

function measureStatusBar(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

export function browserDriver(): HostDriver {
  return {
    ui: browserUi,
    storage: localBackend(),
    transport: browserTransport,
    device: browserDevice,
    system: {
      // Measuring the inset and the window forces a layout; most callers only want the
      // platform (the splash asks for it before its first frame), so each is read on demand.
      info: () => ({
        platform: platformFromUserAgent(navigator.userAgent),
        get statusBarHeight() {
          return statusBarHeight();
        },
        get windowWidth() {
          return window.innerWidth;
        },
        get windowHeight() {
          return window.innerHeight;
        },
      }),
      onVisibilityChange(listener) {
        const changed = (): void => listener(document.visibilityState === 'visible');
        document.addEventListener('visibilitychange', changed);
        return () => document.removeEventListener('visibilitychange', changed);
      },
      onOnline(listener) {
        const back = (): void => listener();
        window.addEventListener('online', back);
        return () => window.removeEventListener('online', back);
      },
      onResize(listener) {
        const resized = (): void => listener();
        window.addEventListener('resize', resized);
        return () => window.removeEventListener('resize', resized);
      },
      whenIdle(fn) {
        if (typeof requestIdleCallback !== 'function') {
          const timer = setTimeout(fn, 50);
          return () => clearTimeout(timer);
        }
        // A busy phone still gets there, later.
        const handle = requestIdleCallback(() => fn(), { timeout: 2000 });
        return () => cancelIdleCallback(handle);
      },
    },
    runtime: {
      // A browser, also on an Android phone, cannot install packages: it loads the new build.
      updateKind: 'web',
      installPackage: () =>
        Promise.reject({ errMsg: 'installPackage:fail a browser cannot install packages' }),
      restart: () => window.location.reload(),
      reloadAt: (url, depth) => reloadAt(url, depth),
      quit: () => window.close(),
      openURL: (url) => {
        window.open(url, '_blank', 'noopener');
      },
    },
    providers: {
      list: async () => [],
      login: (provider) => Promise.reject({ errMsg: `login:fail no provider ${provider}` }),
      userInfo: (provider) => Promise.reject({ errMsg: `getUserInfo:fail no provider ${provider}` }),
    },
    // No vendor SDK in a browser: its calls are served with Web Push.
    push: webPushDriver(),
    history: hashHistory(),
    live: browserLive,
  };
}

export { preloadFeedback } from './ui';
export { earlyReplyIn } from './transport';

export function installBrowserHost(): void {
  installDriver(browserDriver());
  installMapEngine(browserMapEngine);
  // (now, while the page holds next to nothing: the first page's header asks for it)
  statusBarHeight();
}

// The code scanner of a plain browser: a full-screen overlay over the rear camera that reads
// QR codes as they come into view, with "从相册选择" to read a picture instead and a cancel.
// Loaded only when a scan starts, so the decoder stays out of the first screen.
import QrScanner from 'qr-scanner';

const CANCELLED = { errMsg: 'scanCode:fail cancel' };
const HINT = '将二维码放入框内，即可自动扫描';
const NO_CAMERA = '无法打开摄像头，可从相册选择二维码图片';
const NOT_FOUND = '未识别到二维码，请重新选择';

const STYLE = `
.host-scanner{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;color:#fff;font-size:14px}
.host-scanner__view{position:relative;flex:1;overflow:hidden}
.host-scanner__video{width:100%;height:100%;object-fit:cover}
.host-scanner__frame{position:absolute;left:50%;top:45%;width:64vw;height:64vw;max-width:280px;max-height:280px;transform:translate(-50%,-50%);border:2px solid #f3ae47;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.host-scanner__hint{position:absolute;left:0;right:0;bottom:18px;text-align:center;padding:0 24px}
.host-scanner__bar{display:flex;gap:14px;padding:16px 18px calc(16px + env(safe-area-inset-bottom,0px))}
.host-scanner__bar button{flex:1;height:44px;border-radius:22px;border:1px solid #fff;background:transparent;color:#fff;font-size:15px}
.host-scanner__bar .host-scanner__album{border-color:#f3ae47;background:#f3ae47;color:#4a2c00}
`;

function ensureStyle(): void {
  if (document.getElementById('host-scanner-style')) return;
  const style = document.createElement('style');
  style.id = 'host-scanner-style';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

/** Resolves with the text of the first code read; rejects as cancelled when the parent cancels. */
export function scanCode(signal?: AbortSignal): Promise<{ result: string }> {
  ensureStyle();
  const root = element('div', 'host-scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫码');
  root.dataset.test = 'scanner';
  const view = element('div', 'host-scanner__view');
  const video = element('video', 'host-scanner__video');
  video.muted = true;
  video.playsInline = true;
  const hint = element('div', 'host-scanner__hint', HINT);
  hint.setAttribute('role', 'status');
  view.append(video, element('div', 'host-scanner__frame'), hint);
  const bar = element('div', 'host-scanner__bar');
  const cancel = element('button', 'host-scanner__cancel', '取消');
  const album = element('button', 'host-scanner__album', '从相册选择');
  cancel.type = album.type = 'button';
  const input = element('input', '');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  input.dataset.test = 'scanner-file';
  bar.append(cancel, album, input);
  root.append(view, bar);
  document.body.appendChild(root);

  return new Promise((resolve, reject) => {
    let done = false;
    const camera = new QrScanner(video, ({ data }) => data && finish(data), {
      preferredCamera: 'environment',
      returnDetailedScanResult: true,
      maxScansPerSecond: 8,
    });
    const finish = (text: string | null): void => {
      if (done) return;
      done = true;
      camera.destroy();
      root.remove();
      if (text === null) reject(CANCELLED);
      else resolve({ result: text });
    };

    cancel.addEventListener('click', () => finish(null));
    signal?.addEventListener('abort', () => finish(null));
    if (signal?.aborted) finish(null);
    album.addEventListener('click', () => input.click());
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      input.value = '';
      if (!file) return;
      try {
        const { data } = await QrScanner.scanImage(file, { returnDetailedScanResult: true });
        finish(data);
      } catch (e) {
        void e;
        if (!done) hint.textContent = NOT_FOUND;
      }
    });

    camera.start().catch((e: unknown) => {
      // No camera, or no permission: the album still works.
      console.info('[host] camera unavailable for scanning', e);
      // A picture's verdict, if one came first, stays.
      if (!done && hint.textContent === HINT) hint.textContent = NO_CAMERA;
    });
  });
}

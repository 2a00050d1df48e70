// Device facilities in a plain browser.
import type { HostDriver } from '../driver';
import type { ImageSource } from '../types';
import { keepFile, pickFiles } from './files';
import { reencodeImage } from './reencode';

function onlyCamera(sources: ImageSource[] | undefined): boolean {
  return !!sources && sources.length === 1 && sources[0] === 'camera';
}

function clickLink(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const browserDevice: HostDriver['device'] = {
  // The camera overlay and its decoder load only when a scan starts.
  async scanCode(signal) {
    const { scanCode } = await import('./scanner');
    return scanCode(signal);
  },
  async chooseImage({ count = 9, sourceType }) {
    const files = await pickFiles('image/*', count > 1, onlyCamera(sourceType));
    return { tempFilePaths: files.slice(0, count).map(keepFile) };
  },
  reencodeImage,
  async chooseVideo({ sourceType }) {
    const [file] = await pickFiles('video/*', false, onlyCamera(sourceType));
    return { tempFilePath: keepFile(file) };
  },
  async saveImageToPhotosAlbum(filePath, fileName) {
    // The nearest a browser has to an album: a download of the picture. A data address has no
    // file name of its own; only a path's last segment is one.
    const fromPath = filePath.startsWith('data:') ? '' : (filePath.split(/[?#]/)[0].split('/').pop() ?? '');
    clickLink(filePath, fileName || fromPath || 'image.png');
  },
  makePhoneCall(phoneNumber) {
    const number = phoneNumber.replace(/[^0-9+*#]/g, '');
    if (number) clickLink(`tel:${number}`);
  },
  async share({ title, summary, href }) {
    if (!navigator.share) throw { errMsg: 'share:fail not supported' };
    await navigator.share({ title, text: summary, url: href });
  },
  getLocation() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject({ errMsg: 'getLocation:fail not supported' });
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject({ errMsg: `getLocation:fail ${error.message}` }),
        { enableHighAccuracy: true, timeout: 15000 },
      );
    });
  },
  async locationServiceEnabled() {
    if (!('geolocation' in navigator)) return false;
    try {
      const state = await navigator.permissions?.query({ name: 'geolocation' });
      return state?.state !== 'denied';
    } catch (error) {
      // Some browsers cannot be asked; the position request itself will tell.
      void error;
      return true;
    }
  },
  openLocationSettings() {
    // A page cannot open the system settings; the browser asks for the position itself.
    console.info('[host] location settings are the browser’s own');
  },
};

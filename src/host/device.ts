// Device facilities: scanning, images, the dialler, share, own position.
import { driver } from './driver';
import { hostViewOn } from './feedback';
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  Position,
  PreviewImageOptions,
  ShareOptions,
} from './types';

/** Rejects when the parent cancels (or presses back). */
export function scanCode(): Promise<{ result: string }> {
  return hostViewOn((signal) => driver().device.scanCode(signal));
}

export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return driver().device.chooseImage({ count: 9, sourceType: ['album', 'camera'], ...options });
}

export function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  return driver().device.chooseVideo({ sourceType: ['album', 'camera'], ...options });
}

export function previewImage(options: PreviewImageOptions): void {
  void hostViewOn(async (signal) => driver().ui.previewImage(options, signal));
}

export function saveImageToPhotosAlbum({ filePath }: { filePath: string }): Promise<void> {
  return driver().device.saveImageToPhotosAlbum(filePath);
}

export function makePhoneCall({ phoneNumber }: { phoneNumber: string }): void {
  driver().device.makePhoneCall(phoneNumber);
}

export function share(options: ShareOptions): Promise<void> {
  return driver().device.share(options);
}

export function getLocation(): Promise<Position> {
  return driver().device.getLocation();
}

export async function getLocationServiceState(): Promise<{ enabled: boolean }> {
  return { enabled: await driver().device.locationServiceEnabled() };
}

export function openLocationSettings(): void {
  driver().device.openLocationSettings();
}

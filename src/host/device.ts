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
  // The caller's options are spread last and win: { count: 2 } keeps both sources but replaces the
  // 9. A key passed as undefined also replaces its default.
  return driver().device.chooseImage({ count: 9, sourceType: ['album', 'camera'], ...options });
}

export function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  // Unlike images, no count is filled in here.
  return driver().device.chooseVideo({ sourceType: ['album', 'camera'], ...options });
}

export function previewImage(options: PreviewImageOptions): void {
  void hostViewOn(async (signal) => driver().ui.previewImage(options, signal));
}

/** `fileName` names the saved picture where the host lets it be named (a browser's download). */
export function saveImageToPhotosAlbum({
  filePath,
  fileName,
}: {
  filePath: string;
  fileName?: string;
}): Promise<void> {
  return driver().device.saveImageToPhotosAlbum(filePath, fileName);
}

export function makePhoneCall({ phoneNumber }: { phoneNumber: string }): void {
  driver().device.makePhoneCall(phoneNumber);
}

/** Opens the share sheet; rejects with "share:fail not supported" where the host has none. */
export function share(options: ShareOptions): Promise<void> {
  return driver().device.share(options);
}

/** Whether a host call failed because the host lacks the feature (not cancelled, not broken). */
export function isUnsupported(error: unknown): boolean {
  const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof errMsg === 'string' && errMsg.endsWith('not supported');
}

export function getLocation(): Promise<Position> {
  // Passes on the driver's position unshifted; wgs84ToPlatform is the step that turns it into
  // platform coordinates.
  return driver().device.getLocation();
}

export async function getLocationServiceState(): Promise<{ enabled: boolean }> {
  // Wraps the driver's bare boolean in a record; a rejection reaches the caller unchanged.
  return { enabled: await driver().device.locationServiceEnabled() };
}

export function openLocationSettings(): void {
  driver().device.openLocationSettings();
}

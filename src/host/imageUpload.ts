// Pictures that leave the phone: chosen, then redrawn by the platform, so that a camera photo's
// position and other metadata stay behind and its size is one a server wants.
import { chooseImage } from './device';
import { driver } from './driver';
import type { ChooseImageOptions, ChooseImageResult, ReencodeOptions } from './types';

/** Long enough to read a code picture, small enough for a phone network. */
export const UPLOAD_IMAGE: ReencodeOptions = { maxSide: 1600, quality: 0.85 };

/**
 * Like `chooseImage`, but every chosen picture comes back redrawn. Rejects when the parent
 * cancels, and when a chosen file cannot be read as a picture.
 */
export async function chooseImageForUpload(
  options: ChooseImageOptions & Partial<ReencodeOptions> = {},
): Promise<ChooseImageResult> {
  const { maxSide = UPLOAD_IMAGE.maxSide, quality = UPLOAD_IMAGE.quality, ...choice } = options;
  const { tempFilePaths } = await chooseImage(choice);
  const device = driver().device;
  const redrawn: string[] = [];
  for (const path of tempFilePaths) redrawn.push(await device.reencodeImage(path, { maxSide, quality }));
  return { tempFilePaths: redrawn };
}

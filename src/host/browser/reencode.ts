// Redraws a chosen picture on a canvas and hands on the JPEG the canvas writes: what the
// camera stored beside the pixels (position, device, time) does not survive the redraw,
// and a large photo shrinks to `maxSide` on its longest side.
import type { ReencodeOptions } from '../types';
import { fileAt, keepFile, releaseFile } from './files';

type Drawable = { source: CanvasImageSource; width: number; height: number; close(): void };

/** Decodes with the picture's own orientation; an <img> serves where bitmaps cannot (SVG). */
async function decode(blob: Blob): Promise<Drawable> {
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch (error) {
    void error;
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: img,
    width: img.naturalWidth || 300,
    height: img.naturalHeight || 300,
    close: () => URL.revokeObjectURL(url),
  };
}

export async function reencodeImage(
  filePath: string,
  { maxSide, quality }: ReencodeOptions,
): Promise<string> {
  let picture: Drawable;
  try {
    picture = await decode(await fileAt(filePath));
  } catch (error) {
    void error;
    throw { errMsg: 'reencodeImage:fail not a picture' };
  }
  const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(picture.width * scale));
  canvas.height = Math.max(1, Math.round(picture.height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    picture.close();
    throw { errMsg: 'reencodeImage:fail no canvas' };
  }
  // JPEG has no transparency: a transparent screenshot gets a white ground, not a black one.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
  picture.close();
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!jpeg) throw { errMsg: 'reencodeImage:fail encode' };
  releaseFile(filePath);
  return keepFile(new File([jpeg], 'image.jpg', { type: 'image/jpeg' }));
}

// The QR-code renderer: draws a text as a PNG picture (a data address), ready to show or to
// save to the album. The drawing library loads with the first code, in a chunk of its own.

export interface QrCodeOptions {
  /** px of the square picture; 240 when left out */
  width?: number;
  /** modules of quiet zone around the code; 2 when left out */
  margin?: number;
}

export async function drawQrCode(text: string, options: QrCodeOptions = {}): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, {
    type: 'image/png',
    width: options.width ?? 240,
    margin: options.margin ?? 2,
    errorCorrectionLevel: 'M',
  });
}

// Uploaded pictures as the server keeps them: decoded and encoded afresh, so that no camera
// metadata (EXIF with its GPS position, XMP, IPTC) is stored or served, whichever client sent
// them; the orientation the camera noted is applied to the pixels first. And a quota per account.
import sharp, { type Metadata } from 'sharp';
import type { ServerContext } from './context';
import { refuse } from './envelope';

/** Larger than any phone camera's picture; a decompression bomb stops here. */
const MAX_PIXELS = 100_000_000;

const EXTENSIONS = { jpeg: '.jpg', png: '.png', webp: '.webp', gif: '.gif' } as const;
type Kind = keyof typeof EXTENSIONS;
const isKind = (format: string | undefined): format is Kind => !!format && format in EXTENSIONS;

export const NOT_AN_IMAGE = '只能上传图片文件';

/** The picture without its metadata, and the extension of its kind; refuses what does not decode. */
export async function cleanImage(bytes: Buffer): Promise<{ bytes: Buffer; ext: string }> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    return refuse(NOT_AN_IMAGE);
  }
  const format = meta.format;
  if (!isKind(format)) return refuse(NOT_AN_IMAGE);
  const ext = EXTENSIONS[format];
  const animated = (meta.pages ?? 1) > 1;
  try {
    let image = sharp(bytes, { limitInputPixels: MAX_PIXELS, animated });
    // (sharp keeps no metadata unless told to; rotate() with no angle applies the EXIF orientation)
    if (!animated) image = image.rotate();
    image = format === 'jpeg' ? image.jpeg({ quality: 90 }) : image.toFormat(format);
    return { bytes: await image.toBuffer(), ext };
  } catch {
    return refuse('图片无法处理，请换一张图片');
  }
}

const MB = 1024 * 1024;

/**
 * Notes a stored file against the parent's quota, or refuses it with what the quota is. Run it in
 * the transaction that keeps the file's row, so that uploads side by side cannot both slip in.
 */
export function countUpload(ctx: ServerContext, parentId: number, name: string, size: number): void {
  const { files, bytes } = ctx.config.uploadQuota;
  const used = ctx
    .sql('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS total FROM upload WHERE parent_id = ?')
    .get(parentId) as { n: number; total: number };
  if (used.n + 1 > files || used.total + size > bytes)
    refuse(`图片存储空间已满：每个账号最多保存${files}张图片、共${Math.round(bytes / MB)}MB`);
  ctx
    .sql('INSERT INTO upload (parent_id, name, bytes, created_at) VALUES (?, ?, ?, ?)')
    .run(parentId, name, size, ctx.clock.now());
}

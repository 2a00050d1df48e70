// Uploaded pictures as the server keeps them: decoded and encoded afresh, so that no camera
// metadata (EXIF with its GPS position, XMP, IPTC) is stored or served, whichever client sent
// them; the orientation the camera noted is applied to the pixels first. And a quota per account.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { ServerContext } from './context';
import { refuse } from './envelope';

/** The largest phone cameras' pictures; a decompression bomb stops here, before it is decoded. */
export const MAX_PIXELS = 50_000_000;
/** The longest side kept: the client shrinks before it uploads, and JPEG and WebP decode shrunk. */
const MAX_SIDE = 4096;

// No decoded pixels are kept between uploads.
sharp.cache(false);

export const TOO_LARGE_IMAGE = '图片尺寸过大，请换一张图片';
export const DECODER_BUSY = '上传人数较多，请稍后再试';

/**
 * Decodes one at a time up to `running`, with at most `waiting` in line; past that a decode is
 * refused at once, so that uploads side by side cannot take the server's memory.
 */
export class DecodeGate {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running = 2,
    private readonly waiting = 8,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) refuse(DECODER_BUSY);
      await new Promise<void>((go) => this.line.push(go));
    } else this.active++;
    try {
      return await work();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}

const gate = new DecodeGate();

const EXTENSIONS = { jpeg: '.jpg', png: '.png', webp: '.webp', gif: '.gif' } as const;
type Kind = keyof typeof EXTENSIONS;
const isKind = (format: string | undefined): format is Kind => !!format && format in EXTENSIONS;

export const NOT_AN_IMAGE = '只能上传图片文件';

/** The picture without its metadata, and the extension of its kind; refuses what does not decode. */
export function cleanImage(bytes: Buffer, decodes = gate): Promise<{ bytes: Buffer; ext: string }> {
  return decodes.run(() => decode(bytes));
}

async function decode(bytes: Buffer): Promise<{ bytes: Buffer; ext: string }> {
  let meta: Metadata;
  try {
    // (the header only: the size is checked below, with its own message)
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return refuse(NOT_AN_IMAGE);
  }
  const format = meta.format;
  if (!isKind(format)) return refuse(NOT_AN_IMAGE);
  // The header says how large the picture is: one past the bound is refused undecoded.
  const pages = meta.pages ?? 1;
  if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * pages > MAX_PIXELS)
    return refuse(TOO_LARGE_IMAGE);
  const ext = EXTENSIONS[format];
  const animated = pages > 1;
  try {
    let image = sharp(bytes, { limitInputPixels: MAX_PIXELS, animated, sequentialRead: true });
    // (sharp keeps no metadata unless told to; rotate() with no angle applies the EXIF orientation)
    if (!animated) image = image.rotate();
    // Resizing from the file lets JPEG and WebP decode at a fraction of their size.
    image = image.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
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

/** Of these uploaded files, those no row of any table (but the upload list) names any more. */
export function unusedUploads(ctx: ServerContext, names: string[]): string[] {
  if (!names.length) return [];
  const tables = ctx
    .sql(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'upload'",
    )
    .pluck()
    .all() as string[];
  const columns = tables.flatMap((t) =>
    (ctx.db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; type: string }[])
      .filter((c) => c.type.toUpperCase() === 'TEXT')
      .map((c) => ctx.db.prepare(`SELECT 1 FROM "${t}" WHERE instr("${c.name}", ?) > 0 LIMIT 1`)),
  );
  return names.filter((name) => !columns.some((q) => q.get(name)));
}

/**
 * After an account went (its transaction committed): its uploaded files that nothing uses any
 * more are deleted, so they are served no longer; a picture co-guardians still see stays.
 */
export async function removeUnusedUploads(ctx: ServerContext, names: string[]): Promise<void> {
  for (const name of unusedUploads(ctx, names))
    await fs.rm(path.join(ctx.uploadsDir, path.basename(name)), { force: true });
}

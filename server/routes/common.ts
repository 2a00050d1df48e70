/*
 * Registers the version check, the agreement texts and the image upload. The first two are
 * read-only and carry the public route flag; the upload works on the account in req.parentId. An
 * upload passes through a fixed chain: hourly budget, form reading, a look at the first bytes,
 * cleaning, a row in the upload table, and last the file on disk. The row comes before the file
 * and is deleted again if the write fails, so the two stay in step.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from '../context';
import { ok, Refusal, refuse } from '../envelope';
import { object, str } from '../validation';
import { cleanImage, countUpload, NOT_AN_IMAGE } from '../uploads';
import { WindowBudget } from '../rateLimits';

const open = { config: { public: true } };

/** -1, 0 or 1 as dotted version a is older, equal or newer than b. */
export function compareVersions(a: string, b: string): number {
  // parseInt reads leading digits only, so "3-beta" counts as 3, and a part without leading digits
  // counts as 0.
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Parts compare as numbers and a missing part is 0: "1.2" equals "1.2.0", and "1.10" against
    // "1.9" gives 10 - 9 = 1, newer, where a text comparison would say older.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** File kinds accepted as images, told by their first bytes rather than by the name sent. */
const IMAGE_KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: '.png',
    // A buffer shorter than eight bytes gives a shorter slice, which is simply unequal; no length
    // check is needed.
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: '.jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: '.gif',
    test: (b) =>
      b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  },
  {
    ext: '.webp',
    // Bytes 4 to 7 are skipped because a RIFF container keeps its length there, which differs from
    // file to file.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export const imageExtension = (b: Buffer): string | undefined => IMAGE_KINDS.find((k) => k.test(b))?.ext;

/** A form that cannot be read is the sender's fault: 400 (413 stays 413), never a 500. */
function badForm(err: unknown): unknown {
  // The refusal for a missing file is raised inside the upload's try block, so it must pass
  // through unchanged to keep its message.
  if (err instanceof Refusal) return err;
  const e = err as FastifyError;
  if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) return err;
  const bad = new Error('malformed multipart body') as FastifyError;
  bad.statusCode = 400;
  bad.code = 'FST_BAD_MULTIPART';
  return bad;
}

export default async function common(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config } = ctx;

  app.post<{ Body: { appType?: number | string; version?: string; app?: string } | undefined }>(
    '/common/getApp',
    {
      ...open,
      schema: {
        body: object({
          appType: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
          version: str(32),
          app: str(64),
        }),
      },
    },
    async (req) => {
      const running = req.body?.version ?? '';
      // A missing or empty version never reports an update. With "1.2.0" running and "1.10.0"
      // newest, the second part gives 2 - 10, so the result is -1 and isUpdate is 1.
      const isUpdate = running !== '' && compareVersions(running, config.newestVersion) < 0 ? 1 : 0;
      return ok({
        isUpdate,
        forceUpdate: isUpdate && config.forceUpdate ? 1 : 0,
        // The update screen compares this with the app's version code, so it is the code as text.
        newVersion: String(config.newestVersionCode),
        versionName: config.newestVersion,
        updateInfo: config.updateInfo,
        apkUrl: config.apkUrl,
        downloadUrl: config.downloadUrl,
        coerceVersion: config.coerceVersion,
      });
    },
  );

  app.get<{ Querystring: { type: string } }>(
    '/common/getContentByType',
    { ...open, schema: { querystring: object({ type: str(32) }, ['type']) } },
    async (req) =>
      ok(ctx.sql('SELECT name, memo FROM agreement WHERE type = ? ORDER BY sort, id').all(req.query.type)),
  );

  // Every upload is decoded, which costs memory and time: a budget per account.
  const uploads = new WindowBudget(ctx.config.uploadsPerHour, 3600_000, { now: () => ctx.clock.now() });
  app.post('/sdcParent/upload/file', async (req) => {
    if (!req.isMultipart()) return refuse('请选择要上传的图片');
    // Taken before the form is read, so an upload that later fails still uses up budget.
    uploads.take(`parent:${req.parentId}`);
    let bytes: Buffer;
    try {
      const file = await req.file();
      if (!file) return refuse('请选择要上传的图片');
      bytes = await file.toBuffer(); // throws the 413 error past 10 MB
    } catch (err) {
      throw badForm(err);
    }
    // A cheap test that turns other files away before the costly decoding. Its extension is not
    // kept; the stored name takes the one cleanImage returns.
    if (!imageExtension(bytes)) return refuse(NOT_AN_IMAGE);
    const clean = await cleanImage(bytes);
    // Sixteen random bytes give 32 hex characters. The file name sent by the phone plays no part
    // in the path.
    const name = randomBytes(16).toString('hex') + clean.ext;
    ctx.tx(() => countUpload(ctx, req.parentId, name, clean.bytes.length));
    try {
      await fs.mkdir(ctx.uploadsDir, { recursive: true });
      // The wx flag makes the write fail if the name already exists, instead of overwriting
      // another upload.
      await fs.writeFile(path.join(ctx.uploadsDir, name), clean.bytes, { flag: 'wx' });
    } catch (err) {
      // Takes back the row recorded above, so that no upload is counted without its file; the
      // write error then goes on to the caller.
      ctx.sql('DELETE FROM upload WHERE name = ?').run(name);
      throw err;
    }
    return ok(`/uploads/${name}`, '上传成功');
  });
}

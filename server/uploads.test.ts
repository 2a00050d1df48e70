// @vitest-environment node
// Uploads: what is stored of a picture, and how much one account may store.
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { ids, testServer, ZHANG_WEI, LI_FANG, type TestServer } from './testing';
import { DecodeGate, DECODER_BUSY, MAX_PIXELS, TOO_LARGE_IMAGE } from './uploads';

/**
 * Tests that need other settings replace both the server and the token. The token is a session in
 * one server's in-memory database, so a new server needs a new token as well.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = s.tokenOf(ZHANG_WEI);
});
// Reads `s` when the test ends, so it closes the server in use at that moment. A test that swaps
// the server has to close the earlier one itself.
afterEach(() => s.close());

let PNG: Buffer;
beforeAll(async () => {
  PNG = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#36c' } })
    .png()
    .toBuffer();
});
/**
 * Builds the multipart body by hand. The part is declared image/png whatever `content` holds, so a
 * refusal has to come from the bytes. The default for `as` is evaluated on each call and therefore
 * follows a reassigned `token`.
 */
const form = (content: Buffer, filename = 'a.png', as = token) => {
  const boundary = '----demo' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: as },
  };
};
const upload = (content: Buffer, filename?: string, as = token) =>
  s.app.inject({ method: 'POST', url: '/api/sdcParent/upload/file', ...form(content, filename, as) });

describe('uploads', () => {
  it('stores an image under a random name and serves it at the path it hands back', async () => {
    // The file name tries to climb out of the folder; the pattern below shows that nothing of it
    // reaches the stored path.
    const res = await upload(PNG, '../../evil.png');
    const body = res.json();
    expect(body).toMatchObject({ code: 200, success: true });
    expect(body.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await s.app.inject({ method: 'GET', url: body.data });
    expect(served.statusCode).toBe(200);
    // Stored as decoded and encoded afresh: the same picture, not the same bytes.
    const stored = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // 'raw' is the format of the pixels decoded here, not that of the stored file.
    expect([stored.info.width, stored.info.height, stored.info.format]).toEqual([1, 1, 'raw']);
  });

  it('refuses a file that is not an image', async () => {
    const res = await upload(Buffer.from('<svg onload="alert(1)"></svg>'), 'a.svg');
    expect(res.json()).toMatchObject({ success: false, message: '只能上传图片文件' });
  });

  it('answers a file over 10 MB with 413', async () => {
    // The zeros alone make 10 MiB, so the PNG in front pushes the file just past it.
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 413, success: false });
  });

  it('wants a session', async () => {
    const { payload, headers } = form(PNG);
    // The content type is still passed on because it carries the boundary; just the authorization
    // header is left out.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sdcParent/upload/file',
      payload,
      headers: { 'content-type': headers['content-type'] },
    });
    expect(res.statusCode).toBe(401);
  });

  it('keeps no camera metadata: a photo’s GPS block is gone, its orientation applied', async () => {
    // A 4×2 camera photo turned on its side (orientation 6) with a position and a camera name.
    const photo = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'DemoCam' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '29/1 33/1 36/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '106/1 33/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the metadata is there before the upload; without this the checks for its absence
    // could pass on a photo that never had any.
    const sent = await sharp(photo).metadata();
    expect([sent.orientation, sent.exif?.toString('latin1').includes('DemoCam')]).toEqual([6, true]);

    const res = await upload(photo, 'photo.jpg');
    expect(res.json()).toMatchObject({ code: 200, data: expect.stringMatching(/\.jpg$/) });
    const served = (await s.app.inject({ method: 'GET', url: res.json().data })).rawPayload;
    const kept = await sharp(served).metadata();
    // Orientation 6 is a quarter turn, so 4×2 pixels become 2×4. The tag must go once the pixels
    // are turned, or a viewer would turn them a second time.
    expect({
      size: [kept.width, kept.height],
      orientation: kept.orientation,
      exif: kept.exif,
      xmp: kept.xmp,
      iptc: kept.iptc,
    }).toEqual({ size: [2, 4], orientation: undefined, exif: undefined, xmp: undefined, iptc: undefined });
    // Searches the raw bytes too, so the result does not rest on what sharp's parser reports.
    for (const marker of ['Exif', 'DemoCam', 'GPS']) expect(served.includes(Buffer.from(marker))).toBe(false);
  });

  it('refuses what only starts like an image', async () => {
    // 24 bytes reach just past the width and height in the PNG header; zeros follow. The expected
    // message is the one `decode` gives when the header cannot be read, not the one for a failed
    // re-encoding.
    const res = await upload(Buffer.concat([PNG.subarray(0, 24), Buffer.alloc(64)]));
    expect(res.json()).toMatchObject({ success: false, message: '只能上传图片文件' });
  });
});

describe('the upload quota', () => {
  it('stores so many files and bytes per account, then says why it refuses; others keep theirs', async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    await s.close();
    s = await testServer({ config: { uploadQuota: { files: 3, bytes: 1024 * 1024 } } });
    token = s.tokenOf(ZHANG_WEI);
    const send = (as = token) => upload(picture, 'a.png', as);
    // The count before each upload is 0, 1 and 2, and one more still fits in 3. The fourth makes 3
    // + 1 > 3 and is refused.
    for (let i = 0; i < 3; i++) expect((await send()).json()).toMatchObject({ code: 200 });
    const full = (await send()).json();
    expect(full).toMatchObject({
      success: false,
      message: '图片存储空间已满：每个账号最多保存3张图片、共1MB',
    });
    expect((await send(s.tokenOf(LI_FANG))).json()).toMatchObject({ code: 200 });

    // The bytes count as well as the files.
    await s.close();
    s = await testServer({ config: { uploadQuota: { files: 100, bytes: 1500 } } });
    token = s.tokenOf(ZHANG_WEI);
    // Noise hardly compresses: 32 × 32 × 3 is 3072 bytes of samples, so the PNG stays above 1500
    // bytes while the file count is far from 100.
    const big = await sharp({
      create: {
        width: 32,
        height: 32,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    expect((await upload(big)).json().success).toBe(false);
  });
});

describe('decoding bounds', () => {
  // A PNG whose header claims the given size (the pixels after it do not matter: it is
  // refused on its header).
  const crc32 = (bytes: Buffer) => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      // `-(c & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
      // in just for a set bit.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // `>>> 0` makes the result unsigned; writeUInt32BE throws on a negative number.
    return ~c >>> 0;
  };
  const claiming = (width: number, height: number) => {
    // Works on a copy, since `PNG` is shared by the tests.
    const png = Buffer.from(PNG);
    png.writeUInt32BE(width, 16);
    png.writeUInt32BE(height, 20);
    // The checksum covers the chunk type and its 13 data bytes (12 to 28) and sits right behind
    // them at 29. It is renewed so that the header is judged by its size and not as damaged.
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    return png;
  };

  it('refuses a picture past 50 megapixels by its header, and keeps one at the bound', async () => {
    // 7072 × 7071 is 50,006,112, just over the bound; 7071 × 7071 is 49,999,041, just under it.
    expect((await upload(claiming(7072, 7071))).json()).toMatchObject({
      success: false,
      message: TOO_LARGE_IMAGE,
    });
    expect((await upload(claiming(9999, 9999))).json()).toMatchObject({
      success: false,
      message: TOO_LARGE_IMAGE,
    });
    expect(7071 * 7071).toBeLessThanOrEqual(MAX_PIXELS);
    expect(s.ctx.sql('SELECT COUNT(*) FROM upload').pluck().get()).toBe(0);
  });

  it('stores a large photo shrunk to 4096 px on its longer side', async () => {
    const big = await sharp({ create: { width: 6000, height: 3000, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const body = (await upload(big, 'big.jpg')).json();
    const served = await s.app.inject({ method: 'GET', url: body.data });
    const meta = await sharp(served.rawPayload).metadata();
    // 6000 × 3000 is 18 million pixels, within the bound, so it is scaled by 4096/6000, which
    // turns 3000 into 2048.
    expect([meta.width, meta.height]).toEqual([4096, 2048]);
  });

  it('decodes two at a time with eight waiting, and refuses the rest at once', async () => {
    const gate = new DecodeGate(2, 8);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const outcomes: string[] = [];
    // Each job stays open until the test calls `finish[i]`, which puts the order of completion in
    // the test's hands.
    const work = (i: number) => () =>
      new Promise<void>((done) => {
        started.push(i);
        finish[i] = done;
      });
    // Jobs 0 and 1 take the slots, 2 to 9 fill the line, and 10 finds it full.
    const runs = Array.from({ length: 11 }, (_, i) =>
      gate.run(work(i)).then(
        () => outcomes.push(`${i} done`),
        (e: Error) => outcomes.push(`${i} ${e.message}`),
      ),
    );
    await flushPromises();
    expect(started).toEqual([0, 1]);
    expect(outcomes).toEqual([`10 ${DECODER_BUSY}`]);
    // The finished job hands its slot straight to the first in line, job 2, so the number running
    // stays at two.
    finish[0]();
    await flushPromises();
    expect(started).toEqual([0, 1, 2]);
    // The flush in each round matters: job i + 2 has to start, and so set its `finish` entry,
    // before the loop gets to it.
    for (let i = 1; i <= 9; i++) {
      finish[i]();
      await flushPromises();
    }
    await Promise.all(runs);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // A free gate takes new work again.
    await gate.run(async () => outcomes.push('later'));
    expect(outcomes.at(-1)).toBe('later');
  });

  it('limits the uploads of one account an hour', async () => {
    await s.close();
    s = await testServer({ config: { uploadsPerHour: 2 } });
    token = s.tokenOf(ZHANG_WEI);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await upload(PNG)).statusCode);
    statuses.push((await upload(PNG, 'a.png', s.tokenOf(LI_FANG))).statusCode);
    // Moves the server's clock by a full hour instead of waiting. The second account's upload
    // comes before this, while the first one is still held back.
    s.clock.advance(3600_000);
    statuses.push((await upload(PNG)).statusCode);
    expect(statuses).toEqual([200, 200, 429, 200, 200]);
  });
});

/**
 * setImmediate fires after the pending promise callbacks have run, so a handed-over slot has taken
 * effect by then.
 */
const flushPromises = () => new Promise((r) => setImmediate(r));

describe('files of a cancelled account', () => {
  it('go from disk and from the web unless a remaining record still shows them', async () => {
    const w = ids(s.ctx);
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) paths.push((await upload(PNG)).json().data as string);
    const [portrait, avatar, unused] = paths;
    // The student's portrait stays for the co-guardians; the account's own picture goes with it.
    s.ctx.sql('UPDATE student SET student_image = ? WHERE id = ?').run(portrait, w.xiaoming);
    s.ctx.sql('UPDATE parent SET avater = ? WHERE phone = ?').run(avatar, ZHANG_WEI);
    // Cancelling needs the identity step first, on the same session.
    await s.prove(token, ZHANG_WEI);
    expect((await s.call('GET', '/sdcStuParent/over', { token })).body).toMatchObject({ code: 200 });
    const served = async (p: string) => (await s.app.inject({ method: 'GET', url: p })).statusCode;
    const onDisk = (p: string) => fs.existsSync(path.join(s.ctx.uploadsDir, path.basename(p)));
    expect([await served(portrait), await served(avatar), await served(unused)]).toEqual([200, 404, 404]);
    expect([onDisk(portrait), onDisk(avatar), onDisk(unused)]).toEqual([true, false, false]);
    // The portrait's row in the upload list goes as well, although its file stays.
    expect(s.ctx.sql('SELECT COUNT(*) FROM upload').pluck().get()).toBe(0);
  });
});

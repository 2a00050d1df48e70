// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, snapshot, testServer, ZHANG_WEI, type TestServer } from './testing';

let s: TestServer;
let token: string;
// The token belongs to the server just started, so both are renewed together. The upload helpers
// below read them when called and get the current ones.
beforeEach(async () => {
  s = await testServer();
  token = s.tokenOf(ZHANG_WEI);
});
afterEach(() => s.close());

const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  // Bodies are ready-made strings so that broken JSON can be sent as it is. The table is built
  // before any server starts, hence the literal id 1. The oversized body holds 1,048,576 letters
  // plus 11 characters of JSON around them, just over 1 MB.
  it.each([
    [
      'a body that is not JSON',
      'POST',
      '/sdcEpidemicReported/editStudentShip',
      '{"studentId": 1,',
      json,
      400,
    ],
    ['a body that is a list', 'POST', '/sdcParent/passChange', '[1, 2]', json, 400],
    ['a missing field', 'POST', '/sdcParent/passChange', JSON.stringify({ oldPass: 'demo1234' }), json, 400],
    ['a text where an id belongs', 'GET', '/sdcStuParent/getStudentDetail?studentId=abc', undefined, {}, 400],
    ['a missing query value', 'GET', '/sdcStuParent/getStudentDetail', undefined, {}, 400],
    ['a query id that is undefined', 'GET', '/sdcDevicePhone/getList?deviceId=undefined', undefined, {}, 400],
    [
      'a flag other than yes/no',
      'POST',
      '/sdcDevicePhone/editItem',
      JSON.stringify({ id: 1, name: 'a', phone: '13911112222', isSos: 'maybe' }),
      json,
      400,
    ],
    ['a weekday 8', 'POST', '/sdcDeviceDisable/editItem', JSON.stringify({ id: 1, weeks: [8] }), json, 400],
    [
      'a time of 25:00',
      'POST',
      '/sdcDeviceDisable/editItem',
      JSON.stringify({ id: 1, morningStart: '25:00' }),
      json,
      400,
    ],
    [
      'an over-long name',
      'POST',
      '/sdcParent/editUserInfo',
      JSON.stringify({ id: 1, name: 'x'.repeat(100) }),
      json,
      400,
    ],
    [
      'a body over 1 MB',
      'POST',
      '/userCancel/setApply',
      JSON.stringify({ memo: 'x'.repeat(1024 * 1024) }),
      json,
      413,
    ],
    ['an unknown operation', 'GET', '/sdcStuParent/noSuchThing', undefined, {}, 404],
    ['a known path with the wrong method', 'DELETE', '/sdcStuParent/getStudentList', undefined, {}, 404],
  ] as const)(
    'answers %s with the envelope and stores nothing',
    async (_, method, url, body, headers, status) => {
      const before = snapshot(s.ctx);
      const res = await s.call(method, url, { token, body, headers });
      expect(res.status).toBe(status);
      // The envelope repeats the HTTP status in `code`, also for an unknown path or an oversized
      // body, so a client can read every failure in the same way.
      expect(res.body).toMatchObject({ code: status, success: false, data: null, totalPage: 0 });
      expect(res.body.message).not.toBe('');
      expect(snapshot(s.ctx)).toBe(before);
    },
  );

  // The counterpart to the refused ids above: digits sent as text are accepted, while 'abc' and
  // 'undefined' are not.
  it('takes numeric text for an id, as the phone sends it', async () => {
    const res = await s.call('POST', '/sdcStuParent/changeStudentPhone', {
      token,
      body: { id: String(ids(s.ctx).xiaoming), phone: '14799998888' },
    });
    expect(res.body.success).toBe(true);
  });

  it('accepts a POST that carries its argument in the query and no body', async () => {
    // The header announces JSON although no body follows, and empty text is not valid JSON. The
    // server has to treat it as a request without fields, not as a broken one.
    const res = await s.call('POST', `/sdcStuParent/getStudentList`, { token, headers: json });
    expect(res.body.success).toBe(true);
  });
});

describe('uploads', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  // Builds the multipart body by hand. The content is joined as bytes, since passing it through a
  // string would damage binary data, and the same boundary must appear in the body and the header.
  // The part declares image/png whatever the content is.
  const form = (content: Buffer, filename = 'a.png') => {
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
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    };
  };
  const upload = (content: Buffer, filename?: string) =>
    s.app.inject({ method: 'POST', url: '/api/sdcParent/upload/file', ...form(content, filename) });

  it('stores an image under a random name and serves it at the path it hands back', async () => {
    // The name sent tries to climb out of the upload folder. The pattern below leaves no room for
    // any of it except the extension: 32 hex digits, then .png.
    const res = await upload(PNG, '../../evil.png');
    const body = res.json();
    expect(body).toMatchObject({ code: 200, success: true });
    expect(body.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Fetched without a token, and compared byte for byte to show that the image was stored
    // unchanged.
    const served = await s.app.inject({ method: 'GET', url: body.data });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses a file that is not an image', async () => {
    // The part still claims to be image/png, so the refusal cannot rest on the declared type.
    const res = await upload(Buffer.from('<svg onload="alert(1)"></svg>'), 'a.svg');
    expect(res.json()).toMatchObject({ success: false, message: '只能上传图片文件' });
  });

  it('answers a file over 10 MB with 413', async () => {
    // The 33 bytes of the image come on top of exactly 10 MB of filler, so the file is just over
    // the limit. It begins like the accepted image, which leaves its size as the reason for the
    // refusal.
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 413, success: false });
  });

  it('wants a session', async () => {
    // `form` puts the token into its headers, so the content type alone is taken over. It has to
    // be, because it carries the boundary of this payload.
    const { payload, headers } = form(PNG);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sdcParent/upload/file',
      payload,
      headers: { 'content-type': headers['content-type'] },
    });
    expect(res.statusCode).toBe(401);
  });
});

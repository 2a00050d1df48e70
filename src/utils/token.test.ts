import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeStorageSync, setStorageSync } from '@/host';
import { createTestHost, flush, testToken, type TestHost } from '@/testing';
import { $api, fetchScannedCode, uploadFile } from '@/api';
import { STORAGE_KEYS } from '@/store/keys';
import { requestVersion } from '@/features/app/version';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
  host.reply('*', /.*/, { code: 200, message: 'ok', data: {}, success: true });
});
afterEach(() => host.dispose());

/** One request of each kind that may carry a token; the Authorization each one went out with. */
async function sendEach(): Promise<Record<string, unknown>> {
  await $api.api.getList('5');
  await uploadFile('_doc/a.png');
  await requestVersion('android');
  await fetchScannedCode('https://elsewhere.example/code?id=7', { id: 1, name: '王家长' });
  await flush();
  const [client, upload, version, scanned] = host.requests.map((r) => r.header?.Authorization);
  host.requests.length = 0;
  return { client, upload, version, scanned };
}

it('the client and the uploads carry the session token as it now stands; the direct requests never do', async () => {
  expect(await sendEach()).toEqual({
    client: testToken,
    upload: testToken,
    version: undefined,
    scanned: undefined,
  });
  setStorageSync(STORAGE_KEYS.token, 'next-token');
  expect(await sendEach()).toEqual({
    client: 'next-token',
    upload: 'next-token',
    version: undefined,
    scanned: undefined,
  });
  removeStorageSync(STORAGE_KEYS.token);
  expect(await sendEach()).toEqual({
    client: undefined,
    upload: undefined,
    version: undefined,
    scanned: undefined,
  });
});

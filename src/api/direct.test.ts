/*
 * Drives the upload and the scanned-code request against a test host that answers by method and
 * path and records what was sent. Each case sets its reply or network failure first, then calls
 * the function and checks the outcome, the recorded request or both. The host is rebuilt for every
 * test, so `host.requests[0]` is that test's own first request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, flush, testToken, type TestHost } from '@/testing';
import { sq } from '@/config';
import { fetchScannedCode, uploadFile, UploadReplyError } from './index';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});
afterEach(() => host.dispose());

describe('uploadFile', () => {
  it('sends the file as field "file" with the stored token and resolves with the stored path', async () => {
    host.reply('POST', '/sdcParent/upload/file', {
      code: 200,
      message: 'ok',
      data: '/profile/upload/a.png',
      success: true,
    });
    await expect(uploadFile('_doc/a.png')).resolves.toBe('/profile/upload/a.png');
    expect(host.requests).toMatchObject([
      {
        kind: 'upload',
        url: sq + '/sdcParent/upload/file',
        name: 'file',
        filePath: '_doc/a.png',
        header: { Authorization: testToken },
      },
    ]);
  });

  // A refusal is still a valid envelope, so it resolves: `data: null` becomes '' and the message
  // is dropped. Callers must check for the empty path.
  it('resolves with an empty path when the server keeps none', async () => {
    host.reply('POST', '/sdcParent/upload/file', {
      code: 500,
      message: '文件过大',
      data: null,
      success: false,
    });
    await expect(uploadFile('_doc/a.png')).resolves.toBe('');
  });

  it('fails when the reply is not JSON text', async () => {
    host.reply('POST', '/sdcParent/upload/file', '<html>413 Request Entity Too Large</html>');
    await expect(uploadFile('_doc/a.png')).rejects.toBeInstanceOf(UploadReplyError);
  });

  // The host's rejection passes through unchanged, because only parsing the reply raises
  // UploadReplyError.
  it('fails with the host failure when no reply comes', async () => {
    host.failNetwork('POST', '/sdcParent/upload/file');
    await expect(uploadFile('_doc/a.png')).rejects.toMatchObject({ errMsg: expect.any(String) });
  });
});

describe('fetchScannedCode', () => {
  const code = sq + '/sdcStudent/getStudentInfo?id=7&addr=1&risk=normal';

  it('GETs the scanned address with the scanner appended and no token', async () => {
    const reply = { code: 200, message: 'ok', data: { name: '小明' } };
    host.reply('GET', /getStudentInfo/, reply);
    await expect(fetchScannedCode(code, { id: 1024, name: '王家长' })).resolves.toEqual(reply);
    await flush();
    const [request] = host.requests;
    expect(request.url).toBe(
      code + '&scannerId=1024&scannerName=%E7%8E%8B%E5%AE%B6%E9%95%BF&scannerClient=parent',
    );
    // The upload case shows that this host starts with a stored token, so its absence here comes
    // from the request itself.
    expect(request.header).not.toHaveProperty('Authorization');
  });

  // The third column is the expected joint: an address already ending in "?" gets none, since
  // another would spoil the first parameter.
  it.each([
    ['without a query', sq + '/sdcStudent/getStudentInfo', '?'],
    ['with a query', sq + '/sdcStudent/getStudentInfo?id=7', '&'],
    ['with an open query', sq + '/sdcStudent/getStudentInfo?', ''],
  ])('an address %s keeps its path and gets the scanner as its query', async (_case, address, joint) => {
    host.reply('GET', /getStudentInfo/, { code: 200, message: 'ok', data: {} });
    await fetchScannedCode(address, { id: 1, name: 'x' });
    expect(host.requests[0].url).toBe(`${address}${joint}scannerId=1&scannerName=x&scannerClient=parent`);
  });

  it('keeps a scanner name with query characters inside its parameter', async () => {
    host.reply('GET', /getStudentInfo/, { code: 200, message: 'ok', data: {} });
    await fetchScannedCode(code, { id: 1, name: 'a&b=c#' });
    // Parsed back as a server would: unencoded, the name would end at "a", and "#" would push
    // scannerClient into the fragment.
    const query = new URL(host.requests[0].url).searchParams;
    expect(query.get('scannerName')).toBe('a&b=c#');
    expect(query.get('scannerClient')).toBe('parent');
  });
});

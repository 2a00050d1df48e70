// @vitest-environment node
// A registered phone must not show by how long a wrong sign-in takes.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import * as password from './password';
import { testServer, ZHANG_WEI, type TestServer } from './testing';

vi.mock('./password', async (importOriginal) => {
  const real = await importOriginal<typeof import('./password')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
  vi.mocked(password.verifyPassword).mockClear();
});
afterEach(() => s.close());

it('hashes the password of an unknown phone as it does a known one, and answers the same text', async () => {
  const answers: string[] = [];
  for (const phone of [ZHANG_WEI, '13900009999']) {
    const res = await s.call('POST', '/common/login', { body: { phone, password: 'wrong123' } });
    answers.push(res.body.message);
  }
  expect(vi.mocked(password.verifyPassword)).toHaveBeenCalledTimes(2);
  expect(answers).toEqual(['手机号或密码错误', '手机号或密码错误']);
});

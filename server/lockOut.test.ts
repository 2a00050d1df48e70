// @vitest-environment node
// Someone who knows a parent's phone number guesses from their own address: the guesses they
// get a day stay bounded, and the owner at another address still signs in at once.
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from './clientAddress';
import type { ServerConfig } from './config';
import { TOO_MANY_CODES, TOO_MANY_WRONG_CODES } from './sms';
import { TOO_MANY_WRONG_PASSWORDS } from './signInLock';
import { testServer, ZHANG_WEI, type TestServer } from './testing';

/**
 * Each test makes its own server because the configs differ, and the hook closes whichever one `s`
 * holds when the test ends.
 */
let s: TestServer;
afterEach(() => s.close());

const OWNER = '10.9.0.1';
/**
 * The two replies that show a guess was really compared: wrong or expired code, wrong phone or
 * password. A reply with a limit's message is not counted, so the tally is of guesses that taught
 * something.
 */
const HEARD = new Set(['验证码错误或已过期', '手机号或密码错误']);

async function send(phone: string, address: string): Promise<{ code: string; message: string }> {
  // `inject` hands the request to the app without a socket, which is what lets a test pick the
  // client address per call.
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/common/sendCode?phone=${phone}`,
    remoteAddress: address,
  });
  return { code: res.json().data, message: res.json().message };
}
async function login(
  body: Record<string, string>,
  address: string,
): Promise<{ code: number; message: string }> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/login',
    payload: body,
    remoteAddress: address,
  });
  // `code` in this reply is the API's own result number, 200 for a sign-in, and not an SMS code.
  return res.json();
}

/** The attacker's day: every address tries `tries` wrong answers; resolves with how many were heard. */
async function attack(kind: 'code' | 'password', addresses: string[], tries: number): Promise<number> {
  let heard = 0;
  for (const address of addresses) {
    // One code is asked for per address, before its tries, so the wrong codes are typed while a
    // sent one is waiting.
    if (kind === 'code') await send(ZHANG_WEI, address);
    for (let i = 0; i < tries; i++) {
      const body: Record<string, string> =
        kind === 'code' ? { phone: ZHANG_WEI, code: 'x' } : { phone: ZHANG_WEI, password: `wrong${i}` };
      const reply = await login(body, address);
      if (HEARD.has(reply.message)) heard++;
      // Each try takes one second of the server's clock: the row with eight hosts and 40 tries
      // each spans 320 seconds.
      s.clock.advance(1000);
    }
  }
  return heard;
}

/**
 * The prefix fills the first four groups, so all the hosts share one /64. Only the fifth and last
 * groups change: the first host ends in `1::7`, the eighth in `8::14`.
 */
const ipv6Hosts = (n: number, prefix = '2001:db8:1:2') =>
  Array.from({ length: n }, (_, i) => `${prefix}:${(i + 1).toString(16)}::${i + 7}`);

describe('guesses at one phone', () => {
  // With these at 0 the short waits do not cut in, and the counts below measure the daily budgets
  // alone.
  const config: Partial<ServerConfig> = {
    smsResendMs: 0,
    loginFailuresBeforeLock: 0,
    loginTriesPerMinute: 0,
  };
  // `tries` is per address, `heard` is the total over all addresses. For three addresses guessing
  // passwords, the first is heard 30 times and the other two once each: 30 + 1 + 1 = 32.
  it.each([
    ['codes from one address', 'code', ['10.1.0.1'], 40, 5],
    ['codes from two addresses', 'code', ['10.1.0.1', '10.1.0.2'], 40, 10],
    ['codes from one IPv6 /64, any of its hosts', 'code', ipv6Hosts(8), 40, 5],
    ['passwords from one address', 'password', ['10.1.0.1'], 60, 30],
    ['passwords from one IPv6 /64', 'password', ipv6Hosts(4), 40, 30],
    // Past the phone's ceiling an address is heard only until its own first wrong try.
    ['passwords from three addresses', 'password', ['10.1.0.1', '10.1.0.2', '10.1.0.3'], 40, 32],
  ] as const)(
    '%s: the attacker is heard a bounded number of times',
    async (_what, kind, addresses, tries, heard) => {
      s = await testServer({ config });
      // An exact count, so a budget that has become stricter fails here as well as one that has
      // become looser.
      expect(await attack(kind, [...addresses], tries)).toBe(heard);
      // The attacker's own addresses are not heard again today, even with the right answer.
      const right =
        kind === 'code'
          ? await login({ phone: ZHANG_WEI, code: (await send(ZHANG_WEI, addresses[0])).code }, addresses[0])
          : await login({ phone: ZHANG_WEI, password: 'demo1234' }, addresses[0]);
      // If a right answer were still let in, guessing could go on past the budget; it must get the
      // same refusal as a wrong one.
      expect(right.message).toBe(kind === 'code' ? TOO_MANY_WRONG_CODES : TOO_MANY_WRONG_PASSWORDS);
    },
  );

  it('sends a phone 10 codes a day per address and 30 over all addresses', async () => {
    s = await testServer({ config: { smsResendMs: 0 } });
    const sent = async (address: string, n: number) => {
      const messages = [];
      for (let i = 0; i < n; i++) messages.push((await send(ZHANG_WEI, address)).message);
      return messages.filter((m) => m === '验证码已发送').length;
    };
    // Twelve are asked for at each address and ten accepted, so the address limit is what stops
    // each one. Together they use up the phone's 30.
    expect([await sent('10.1.0.1', 12), await sent('10.1.0.2', 12), await sent('10.1.0.3', 12)]).toEqual([
      10, 10, 10,
    ]);
    // This address has sent nothing yet, so its refusal can come only from the phone's total.
    expect((await send(ZHANG_WEI, OWNER)).message).toBe(TOO_MANY_CODES);
  });
});

describe('the owner under attack', () => {
  it.each([
    ['wrong codes', { loginTriesPerMinute: 0 }, 'code', 40],
    ['wrong passwords', { loginTriesPerMinute: 0 }, 'password', 60],
    ['wrong passwords, with pauses', {}, 'password', 12],
    ['code sends', {}, 'send', 12],
  ] as const)(
    'after %s from another address signs in at once, by code and by password',
    async (_w, more, kind, tries) => {
      s = await testServer({ config: { smsResendMs: 60_000, ...more } });
      const attacker = '10.1.0.1';
      if (kind !== 'send') await attack(kind, [attacker, '10.1.0.2'], tries);
      else
        for (let i = 0; i < tries; i++) {
          await send(ZHANG_WEI, attacker);
          // Steps of 61 seconds get past the 60-second resend wait, so that wait is over before
          // each new send.
          s.clock.advance(61_000);
        }
      // Within the minute: a code asked for and typed in, and the password.
      const { code, message } = await send(ZHANG_WEI, OWNER);
      // In the wrong codes row the second address got its code only 40 seconds earlier (40 tries
      // of one second), inside the resend wait. The owner's send must go out all the same.
      expect(message).toBe('验证码已发送');
      expect((await login({ phone: ZHANG_WEI, code }, OWNER)).code).toBe(200);
      expect((await login({ phone: ZHANG_WEI, password: 'demo1234' }, OWNER)).code).toBe(200);
    },
  );

  it('pauses the password at the guessing address only', async () => {
    s = await testServer();
    // The clock stands still through these five, so the right password that follows falls within
    // the pause.
    for (let i = 0; i < 5; i++) await login({ phone: ZHANG_WEI, password: `wrong${i}` }, '10.1.0.1');
    expect((await login({ phone: ZHANG_WEI, password: 'demo1234' }, '10.1.0.1')).message).toBe(
      '密码错误次数过多，请1分钟后再试',
    );
    expect((await login({ phone: ZHANG_WEI, password: 'demo1234' }, OWNER)).code).toBe(200);
  });
});

// IPv4 counts whole, and its IPv6-mapped form gives the same key, so one client cannot have two
// budgets. IPv6 counts by its first four groups, since one host can use many addresses within a
// /64.
describe('the address a budget counts by', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => expect(addressKey(ip)).toBe(key));
});

// @vitest-environment node
// The server half of alerts to a closed app: a stand-in push service on this machine receives
// what the server sends, checks the signature as a push service would, and reads the message
// with the phone's private key.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addFix, far, hub, open, s, school, start, w } from './live/testing';
import { loadVapidKeys, pushSender, subscriptionProblem, type PushSender } from './push';
import { LI_FANG, tempDir, testServer, WANG_QIANG, ZHANG_WEI } from './testing';

/**
 * One request as the push service got it. The path ends in the phone's name, which is how the
 * tests tell phones apart.
 */
interface Delivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service on 127.0.0.1: answers each request with the next scripted status (201 after them). */
class StandInPushService {
  deliveries: Delivery[] = [];
  /**
   * Used up one per request in order of arrival, whichever phone it is for. 'hang' leaves the
   * request unanswered until `stop`.
   */
  statuses: (number | 'hang')[] = [];
  private server!: https.Server;
  private hanging: (() => void)[] = [];
  origin = '';

  constructor(private tls: { key: string; cert: string }) {}

  async start(): Promise<void> {
    this.server = https.createServer(this.tls, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded once the body is complete and before a status is picked, so refused and hanging
        // requests count as deliveries too.
        this.deliveries.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        const status = this.statuses.shift() ?? 201;
        if (status === 'hang') this.hanging.push(() => res.destroy());
        else res.writeHead(status, status === 429 ? { 'retry-after': '1' } : {}).end();
      });
    });
    // Port 0 takes any free port, known only once the server listens. `phone` builds its endpoint
    // from `origin`, so it must be called after this.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  to(pathName: string): Delivery[] {
    return this.deliveries.filter((d) => d.path === pathName);
  }

  async stop(): Promise<void> {
    // The server's `close` calls back only when its connections are gone, so held responses and
    // kept-alive connections are ended first.
    this.hanging.splice(0).forEach((end) => end());
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A phone's browser: its own key pair and secret, as a push subscription carries them. */
function phone(service: StandInPushService, name: string) {
  // The key pair stays in this closure: the subscription carries only the public half, and
  // `decrypt` is the one place that uses the private half.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  const subscription = {
    endpoint: `${service.origin}/push/${name}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
  /** Reads an aes128gcm message as the phone's browser does. */
  function decrypt(body: Buffer): string {
    // The body starts with a 16-byte salt, a 4-byte record size and one byte of key length, then
    // the sender's public key. With a 65-byte P-256 point the sealed part starts at 21 + 65 = 86.
    const salt = body.subarray(0, 16);
    const recordSize = body.readUInt32BE(16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    const sealed = body.subarray(21 + idLength);
    // The sealed part has to fit in one record, since this reader decrypts a single record only.
    expect(recordSize).toBeGreaterThanOrEqual(sealed.length);
    const secret = ecdh.computeSecret(serverKey);
    // Both public keys go into the derivation, the phone's first and then the sender's. Swapping
    // them gives another key, and decryption fails.
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, auth, info, 32));
    const derive = (label: string, length: number) =>
      Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${label}\0`), length));
    // The first record has sequence number 0, so the derived nonce is used as it is.
    const decipher = crypto.createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12));
    // The last 16 bytes are the GCM tag. It must be set before `final`, which throws if the key is
    // wrong or a byte was changed.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2 and its padding of zeros.
    const end = plain.lastIndexOf(2);
    // Searching from the end finds the delimiter behind any zero padding. Without a delimiter
    // `end` is -1 and this check runs over the whole text, which then fails it.
    expect([...plain.subarray(end + 1)].every((b) => b === 0)).toBe(true);
    return plain.subarray(0, end).toString('utf8');
  }
  return { subscription, decrypt };
}

/** Checks the VAPID header as a push service does; answers the JWT's claims. */
function verifyVapid(delivery: Delivery, serverPublicKey: string): Record<string, unknown> {
  const header = String(delivery.headers.authorization);
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  expect(match, header).not.toBeNull();
  const [, jwt, k] = match!;
  // Browsers subscribe with the key the server gives out, and a push service accepts only messages
  // signed by that same pair.
  expect(k).toBe(serverPublicKey);
  const [head, claims, signature] = jwt.split('.');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  // An uncompressed point: one format byte, then 32 bytes of x and 32 of y, which a JWK wants as
  // separate fields.
  const point = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the two encoded parts joined by a dot, not their decoded JSON. A JWT
  // carries it as raw r and s, while Node expects DER unless told otherwise.
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

let tls: { key: string; cert: string };
let service: StandInPushService;
let sender: PushSender;
/**
 * The milliseconds of each wait the sender asked for, in order.
 */
const waits: number[] = [];

// Made once for the whole file, and needs `openssl` on the machine. The IP goes into
// subjectAltName because Node checks an IP host against that and not against the common name.
beforeAll(() => {
  const dir = tempDir();
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' }); // prettier-ignore
  tls = { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
});

beforeEach(async () => {
  service = new StandInPushService(tls);
  await service.start();
  // The phones' endpoints are on the loopback address, which is refused unless local endpoints are
  // allowed.
  await start({ config: { pushLocalEndpoints: true, pushSubject: 'mailto:ops@example.com' } });
  // The sender belongs to this server's context, so it is fetched anew after each `start`.
  sender = pushSender(s.ctx)!;
  // The certificate is self-signed, so the sender's connections would fail without an agent that
  // accepts it as its own authority.
  sender.agent = new https.Agent({ ca: tls.cert });
  // Retries wait no real time: the waits asked for are recorded.
  waits.length = 0;
  sender.wait = async (ms) => {
    waits.push(ms);
  };
});

afterEach(async () => {
  await s.close();
  await service.stop();
});

async function register(token: string, subscription: object) {
  const reply = await s.call('POST', '/push/subscription', { token, body: subscription });
  // Checked here so that a refused registration fails at once and does not show up later as a
  // missing delivery.
  expect(reply.body.code).toBe(200);
}

/** Walks 张小明 into his school's fence, and waits until every send it caused is done. */
async function xiaomingArrives(): Promise<void> {
  // A crossing needs an earlier fix on the other side of the fence, so the card is put far away
  // first, wherever the test had left it. `addFix` moves the clock on a minute each time, which
  // keeps the fixes in order.
  addFix(w.xiaoming, far);
  hub.scan();
  addFix(w.xiaoming, school(w.xiaoming).inside);
  hub.scan();
  await settled();
}

async function settled(): Promise<void> {
  // One turn of the event loop lets sends that the scan set off get under way before `idle` is
  // asked about them.
  await new Promise((resolve) => setImmediate(resolve));
  await sender.idle();
}

describe('alerts to closed apps through Web Push', () => {
  it('sends a crossing to both phones of a guardian, signed and encrypted, and to no other family', async () => {
    const keyReply = await s.call<{ publicKey: string }>('GET', '/push/key');
    const publicKey = keyReply.body.data.publicKey;
    const first = phone(service, 'zhang-1');
    const second = phone(service, 'zhang-2');
    const otherFamily = phone(service, 'wang');
    await register(s.tokenOf(ZHANG_WEI), first.subscription);
    await register(s.tokenOf(ZHANG_WEI), second.subscription);
    await register(s.tokenOf(WANG_QIANG), otherFamily.subscription);

    await xiaomingArrives();

    // Sorted because the two sends may arrive in either order. The full list also shows that the
    // other family's phone got nothing.
    expect(service.deliveries.map((d) => d.path).sort()).toEqual(['/push/zhang-1', '/push/zhang-2']);
    for (const [device, name] of [
      [first, 'zhang-1'],
      [second, 'zhang-2'],
    ] as const) {
      const [delivery] = service.to(`/push/${name}`);
      const claims = verifyVapid(delivery, publicKey);
      // The audience is the push service's origin alone, without the path of the subscription.
      expect(claims.aud).toBe(service.origin);
      expect(claims.sub).toBe('mailto:ops@example.com');
      // `exp` is in seconds and is compared with real time, not the test clock. Push services
      // refuse a token that runs for more than 24 hours.
      expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
      expect(Number(claims.exp) * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
      // A push service keeps only the newest undelivered message of a topic, so a phone that was
      // off gets the student's latest crossing and not a pile of old ones.
      expect(delivery.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        ttl: String(s.ctx.config.pushTtlSeconds),
        urgency: 'high',
        topic: `fence-${w.xiaoming}`,
      });
      const message = JSON.parse(device.decrypt(delivery.body)) as Record<string, unknown>;
      // Compared as a whole, so any field added to the message must be added here as well.
      expect(message).toEqual({
        title: '位置提醒',
        body: expect.stringMatching(/^张小明 到达 学校 · \d\d:\d\d$/),
        tag: `fence-${w.xiaoming}`,
        kind: 'fence',
        studentId: w.xiaoming,
      });
    }
  });

  it('sends a card alert to the guardians who keep its kind on, under its own title', async () => {
    const zhang = phone(service, 'zhang');
    const li = phone(service, 'li');
    const wang = phone(service, 'wang');
    await register(s.tokenOf(ZHANG_WEI), zhang.subscription);
    await register(s.tokenOf(LI_FANG), li.subscription);
    await register(s.tokenOf(WANG_QIANG), wang.subscription);
    // 李芳 wants no 学生证提醒 of 张小明's card.
    const off = await s.call('POST', '/live/arrivalCheck', {
      token: s.tokenOf(LI_FANG),
      body: { studentId: w.xiaoming, cardAlert: 'no' },
    });
    expect(off.body.code).toBe(200);
    const { deviceId } = s.ctx
      .sql('SELECT device_id AS deviceId FROM student WHERE id = ?')
      .get(w.xiaoming) as {
      deviceId: number;
    };
    const battery = (level: number) =>
      s.ctx.sql('UPDATE device SET battery = ? WHERE id = ?').run(String(level), deviceId);
    // The first look, at 35, gives the level to compare with and raises nothing. The second, at 10
    // and a minute later, raises the one alert expected below.
    battery(35);
    hub.cardAlerts.look(s.clock.now());
    battery(10);
    hub.cardAlerts.look(s.clock.now() + 60_000);
    await settled();

    expect(service.deliveries.map((d) => d.path)).toEqual(['/push/zhang']);
    const [delivery] = service.to('/push/zhang');
    // The topic differs from that of fence alerts, so a battery alert does not replace a waiting
    // arrival.
    expect(delivery.headers).toMatchObject({ topic: `card-${w.xiaoming}` });
    expect(JSON.parse(zhang.decrypt(delivery.body))).toEqual({
      title: '学生证提醒',
      body: '张小明 学生证电量低 10%',
      tag: `card-${w.xiaoming}`,
      kind: 'card',
      studentId: w.xiaoming,
    });
  });

  it('tells no phone whose session ended, and none of a guardian who muted the student', async () => {
    const signedOut = phone(service, 'signed-out');
    const passwordChanged = phone(service, 'password-changed');
    const expired = phone(service, 'expired');
    const muted = phone(service, 'muted');
    const zhang = s.tokenOf(ZHANG_WEI);
    // The phone is registered while the session is live, so it is the sign-out that must silence
    // it.
    await register(zhang, signedOut.subscription);
    expect((await s.call('POST', '/sdcParent/logout', { token: zhang, body: {} })).body.code).toBe(200);

    // 李芳 changes her password: every session of hers ends, the phone that was on it too.
    const li = s.tokenOf(LI_FANG);
    await register(li, passwordChanged.subscription);
    const changed = await s.call('POST', '/sdcParent/passChange', {
      token: li,
      body: { oldPass: s.ctx.config.demoPassword, newPass: 'newpass123' },
    });
    expect(changed.body.code).toBe(200);

    // A session that simply ran out: its row is still there, but it is over.
    const later = s.tokenOf(LI_FANG);
    await register(later, expired.subscription);
    // This ends all the sessions of this guardian at the present moment, and the fixes below move
    // the clock two minutes past it.
    s.ctx.sql('UPDATE token SET expires_at = ? WHERE parent_id = ?').run(s.clock.now(), s.parentId(LI_FANG));

    // The same guardian signs in again, which must not bring back the phone that was on the
    // session he signed out of.
    const zhangAgain = s.tokenOf(ZHANG_WEI);
    await register(zhangAgain, muted.subscription);
    const off = await s.call('POST', '/live/alerts', {
      token: zhangAgain,
      body: { studentId: w.xiaoming, fenceAlert: 'no' },
    });
    expect(off.body.code).toBe(200);

    await xiaomingArrives();
    expect(service.deliveries).toEqual([]);
    // ...while 张小红, whom he did not mute, still reaches him.
    addFix(w.xiaohong, far);
    hub.scan();
    addFix(w.xiaohong, school(w.xiaohong).inside);
    hub.scan();
    await settled();
    // The muted phone does get this one, so the empty list above came from the mute and not from a
    // registration that failed.
    expect(service.deliveries.map((d) => d.path)).toEqual(['/push/muted']);
  });

  it('drops a subscription the push service calls gone, and retries a busy one within a bound', async () => {
    const gone = phone(service, 'gone');
    const busy = phone(service, 'busy');
    const token = s.tokenOf(ZHANG_WEI);
    await register(token, gone.subscription);
    await register(token, busy.subscription);
    // The first request (to "gone", registered first) gets 410; "busy" gets 503, 429, then 201.
    service.statuses = [410, 503, 429];
    await xiaomingArrives();
    // A 410 is final: it is not retried, and the subscription's row is deleted.
    expect(service.to('/push/gone')).toHaveLength(1);
    expect(service.to('/push/busy')).toHaveLength(3);
    // 2 seconds after the 503, then 4 after the 429. The one second the 429 names in its
    // `retry-after` does not shorten the doubled wait.
    expect(waits).toEqual([2000, 4000]);
    const left = s.ctx.sql('SELECT endpoint FROM push_subscription').all() as { endpoint: string }[];
    expect(left.map((r) => r.endpoint)).toEqual([busy.subscription.endpoint]);

    // A push service that never gets better is given up on after the bound.
    service.deliveries = [];
    waits.length = 0;
    // One more 500 than the attempts the sender is expected to make, so a request too many would
    // also be refused and show up in the count.
    service.statuses = [500, 500, 500, 500, 500];
    // The card is still inside the fence from the arrival above, so this single fix is a leaving
    // and sets off a new alert.
    addFix(w.xiaoming, far);
    hub.scan();
    await settled();
    expect(service.to('/push/busy')).toHaveLength(sender.limits.attempts);
    // Three waits lie between four attempts; after the last one the sender gives up without
    // waiting again.
    expect(waits).toEqual([2000, 4000, 8000]);
  });

  it('a hanging push service delays neither the fix nor the live channel', async () => {
    const stuck = phone(service, 'stuck');
    const token = s.tokenOf(ZHANG_WEI);
    await register(token, stuck.subscription);
    const stream = await open(token);
    // Enough for several requests, so neither crossing's push gets an answer during the test.
    service.statuses = ['hang', 'hang', 'hang', 'hang'];
    addFix(w.xiaoming, far);
    hub.scan();
    addFix(w.xiaoming, school(w.xiaoming).inside);
    hub.scan();
    // The crossing is stored and told in the inbox within the scan, the request still open.
    const crossings = s.ctx.sql("SELECT kind FROM fence_crossing WHERE kind = 'arrive'").all();
    // Nothing is awaited between the scan and this check, so the crossing must have been stored
    // before `scan` returned.
    expect(crossings).toHaveLength(1);
    // `settled` cannot be used here: it waits for the sender to be idle, and a held request keeps
    // it busy. The request is polled for in real time, for at most three seconds.
    const deadline = Date.now() + 3000;
    while (service.to('/push/stuck').length === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.to('/push/stuck')).toHaveLength(1);
    // Further fixes are stored and scanned while the push service holds the request.
    addFix(w.xiaoming, far);
    hub.scan();
    expect(s.ctx.sql("SELECT kind FROM fence_crossing WHERE kind = 'leave'").all()).toHaveLength(1);
    // ...and the open app hears of both crossings at once.
    const fence = async () => (await stream.waitFor(1)).filter((e) => e.event === 'fence');
    // `waitFor(1)` is content with a single event of any type, so the check is repeated until both
    // crossings have come, in order.
    await expect.poll(async () => (await fence()).map((e) => e.data.kind)).toEqual(['arrive', 'leave']);
    // Closed by hand because this file calls `start` itself and does not install the hook that
    // closes open streams.
    stream.close();
  });
});

describe('push subscriptions and keys', () => {
  it('refuses endpoints it must not call and keys that are no keys', async () => {
    const good = phone(service, 'x').subscription;
    const cases: [string, object][] = [
      ['plain http', { ...good, endpoint: 'http://push.example.com/a' }],
      ['credentials', { ...good, endpoint: 'https://u:p@push.example.com/a' }],
      ['loopback', { ...good, endpoint: 'https://127.0.0.1:9/a' }],
      ['private v4', { ...good, endpoint: 'https://192.168.1.10/a' }],
      ['local name', { ...good, endpoint: 'https://localhost/a' }],
      ['mapped v6', { ...good, endpoint: 'https://[::ffff:10.0.0.1]/a' }],
      ['short key', { ...good, keys: { ...good.keys, p256dh: 'AAAA' } }],
      ['short secret', { ...good, keys: { ...good.keys, auth: 'AAAA' } }],
    ];
    for (const [name, sub] of cases)
      expect(subscriptionProblem(sub as typeof good, false), name).not.toBe('');
    // The function answers with the reason for a refusal, and an empty text means the subscription
    // is accepted.
    expect(subscriptionProblem({ ...good, endpoint: 'https://push.example.com/a' }, false)).toBe('');

    // Over the wire: no token, no subscription; a bad one is refused and nothing is stored.
    expect((await s.call('POST', '/push/subscription', { body: good })).status).toBe(401);
    const bad = await s.call('POST', '/push/subscription', {
      token: s.tokenOf(ZHANG_WEI),
      body: { ...good, endpoint: 'http://push.example.com/a' },
    });
    // This refusal is read from the `code` in the body, while the missing token above shows in the
    // HTTP status.
    expect(bad.body.code).toBe(400);
    expect(s.ctx.sql('SELECT COUNT(*) AS n FROM push_subscription').get()).toEqual({ n: 0 });
  });

  it('keeps one key pair in the data folder, readable by its owner only', () => {
    const dir = tempDir();
    // The `keys` folder is not made here, so loading has to create it along with the file.
    const file = path.join(dir, 'keys', 'vapid.json');
    const made = loadVapidKeys(file);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Loading again must give the same pair: subscriptions are bound to the public key, and a new
    // one would cut off the phones already registered.
    expect(loadVapidKeys(file)).toEqual(made);
    fs.chmodSync(file, 0o644);
    expect(loadVapidKeys(file)).toEqual(made);
    // Loading narrows the widened permissions again and leaves the keys as they were.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The server's own pair is the one it serves.
    const served = JSON.parse(
      fs.readFileSync(path.join(s.ctx.config.dataDir, 'vapid-keys.json'), 'utf8'),
    ) as { publicKey: string };
    expect(served.publicKey).toBe(sender.publicKey);
  });

  it('refuses to start with a VAPID subject that push services would refuse', async () => {
    // The subject must be a `mailto:` or `https:` URL. A bare mail address stops the start, so the
    // mistake is not first met when an alert is sent.
    await expect(testServer({ config: { pushSubject: 'ops@example.com' } })).rejects.toThrow(/PUSH_SUBJECT/);
  });

  it('has no push routes when push is off', async () => {
    // `start` replaces `s`, and the hook after the test closes only the newest server, so the one
    // from `beforeEach` is closed here.
    await s.close();
    await start({ config: { push: false } });
    expect((await s.call('GET', '/push/key')).status).toBe(404);
    // With push off no key pair is written either, so the data folder holds no private key that
    // nothing uses.
    expect(fs.existsSync(path.join(s.ctx.config.dataDir, 'vapid-keys.json'))).toBe(false);
  });
});

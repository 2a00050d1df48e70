// Stand-in for the WeChat sign-in provider. A union id is an identifier, not a secret, so the
// server trusts one only with a proof beside it: the provider's word, short-lived, that this
// device has just been authorised as that WeChat user. The real provider is verified by asking
// it; the demo cannot reach it, so its stand-in signs proofs with a server key instead.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context';
import { refuse } from './envelope';

export const PROOF_TTL_MS = 10 * 60_000;
export const BAD_PROOF = '微信授权已失效，请重新授权';

const mac = (secret: string, unionid: string, expires: number) =>
  createHmac('sha256', secret).update(`wechat-union\n${unionid}\n${expires}`).digest('base64url');

/** A proof for the union id, as the stand-in provider hands it to the app after an authorisation. */
export function wechatProof(ctx: ServerContext, unionid: string): string {
  const expires = ctx.clock.now() + PROOF_TTL_MS;
  return `${expires}.${mac(ctx.config.wechatProofSecret, unionid, expires)}`;
}

export function isWechatProof(ctx: ServerContext, unionid: string, proof: unknown): boolean {
  if (typeof proof !== 'string') return false;
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(proof);
  if (!m) return false;
  const expires = Number(m[1]);
  const now = ctx.clock.now();
  if (expires <= now || expires > now + PROOF_TTL_MS) return false;
  const want = Buffer.from(mac(ctx.config.wechatProofSecret, unionid, expires));
  const got = Buffer.from(m[2]);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Refuses a union id that comes without a valid proof of the provider. */
export function requireWechatProof(ctx: ServerContext, unionid: string, proof: unknown): void {
  if (!isWechatProof(ctx, unionid, proof)) refuse(BAD_PROOF);
}

// Form rules shared by every screen that takes a phone number, a password or a code.

/** Phone numbers on the platform: 11 digits starting with 1. */
export const PHONE_RULE = /^1\d{10}$/;
/** 6–16 ASCII letters and digits, not all of one kind. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$/;
export const CODE_LENGTH = 4;

export const isPhone = (v: string): boolean => PHONE_RULE.test(v);
export const isPassword = (v: string): boolean => PASSWORD_RULE.test(v);
export const isCode = (v: string): boolean => v.length === CODE_LENGTH;

/** One form check: whether it failed, and the toast text it shows then. */
export type Check = readonly [failed: boolean, text: string];

/** The first failing check's text, or '' when every check passes. Checks run in order. */
export function firstFailure(checks: readonly Check[]): string {
  for (const [failed, text] of checks) if (failed) return text;
  return '';
}

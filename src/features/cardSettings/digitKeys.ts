// The digit keys a card can still give a contact: exactly the server's choices, in its order.
import { sendRequest } from '@/host';
import { $api } from '@/api';

/** The choice that means "no digit key"; it is sent as "". */
export const NO_DIGIT_KEY = '不设置';

/** The `numberUse` reply's choices; the reply's success flag is not looked at. */
export async function digitKeyChoices(deviceId: string | number): Promise<string[]> {
  // No reply, no choices: the picker stays empty and the contact is saved without a key.
  const reply = await sendRequest(() => $api.api.numberUse(deviceId), { ok: () => true, fail: 'silent' });
  const data = reply?.data;
  return Array.isArray(data) ? data.filter((k): k is string => typeof k === 'string') : [];
}

/**
 * The picker's choices on a contact's details: the server offers the keys still free, which
 * leaves out the contact's own. It is put back in its place among the numbers, so that
 * opening the picker and confirming keeps the key the contact has.
 */
export function withOwnKey(choices: readonly string[], own: string): string[] {
  if (!own || own === NO_DIGIT_KEY || choices.includes(own)) return [...choices];
  const value = Number(own);
  const at = Number.isFinite(value) ? choices.findIndex((c) => c.trim() !== '' && Number(c) > value) : -1;
  return at < 0 ? [...choices, own] : [...choices.slice(0, at), own, ...choices.slice(at)];
}

// Requests of the card-settings screens: success is `success` true; a failure shows the
// server's message for 1500 ms.
import { navigateBack } from '@/host';
import { wait } from '@/common/form';
import { isSuccess, plainToast, sendChecked } from '@/common/reply';

/** One request; resolves with the reply on success, else null (its message shown). */
export function cardRequest<T>(send: () => Promise<T>): Promise<T | null> {
  return sendChecked(send, { ok: isSuccess, duration: 1500 });
}

/**
 * Sends a change. On success shows `done` for 1500 ms and goes back one page `backAfter` ms
 * later; resolves with whether it succeeded.
 */
export async function sendChange(
  send: () => Promise<unknown>,
  done: string,
  backAfter: number,
): Promise<boolean> {
  if (!(await cardRequest(send))) return false;
  plainToast(done, 1500);
  await wait(backAfter);
  await navigateBack();
  return true;
}

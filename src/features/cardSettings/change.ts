// Requests of the card-settings screens: success is `success` true; a failure shows the
// server's message for 1500 ms.
import type { PageAction } from '@/host';
import { isSuccess, plainToast, sendChecked } from '@/common/reply';

/** One request; resolves with the reply on success, else null (its message shown). */
export function cardRequest<T>(send: () => Promise<T>): Promise<T | null> {
  return sendChecked(send, { ok: isSuccess, duration: 1500 });
}

/**
 * The end of a card form's change, run as the page's action: on success shows `done` for
 * 1500 ms and goes back from the page `backAfter` ms later. Resolves with whether it succeeded.
 */
export async function changeThenBack(
  action: PageAction,
  send: () => Promise<unknown>,
  done: string,
  backAfter: number,
): Promise<boolean> {
  if (!(await cardRequest(send))) return false;
  plainToast(done, 1500);
  void action.back(backAfter);
  return true;
}

// How the card-settings screens read a reply: success is `success` true, and a failure shows
// the server's message for 1500 ms.
import type { SendOptions } from '@/host';
import { isSuccess } from '@/common/reply';

export const CARD_REPLY = { ok: isSuccess, duration: 1500 } as const;

/** The end of a card form's change: on success `done` for 1500 ms, then back `backAfter` ms later. */
export const changeThenBack = (done: string, backAfter: number): SendOptions<unknown> => ({
  ...CARD_REPLY,
  done,
  doneDuration: 1500,
  back: backAfter,
});

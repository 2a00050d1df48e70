// The title bar's 删除 of both detail pages, sent as the page's action: on code 200 the
// success toast, and back from the page 2 s later; a refusal shows nothing.
import type { SendOptions } from '@/host';
import { isOk, messageOf } from '@/common/reply';

export const DELETE_THEN_BACK: SendOptions<unknown> = {
  ok: isOk,
  refused: 'silent',
  done: (reply) => messageOf(reply) || '删除成功',
  doneIcon: 'success',
  doneDuration: 2000,
  back: 2000,
};

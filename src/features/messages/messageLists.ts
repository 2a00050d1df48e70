// One paged message list of the message centre (inbox or outbox): its page, its selection in
// management mode and its deletes.
import { shallowReactive } from 'vue';
import { usePageAction } from '@/host';
import { isOk, isOkZero, messageOf } from '@/common/reply';
import { useLoadState, type LoadState } from '@/components/loadState';
import type { DeleteBody, Id, PageArg } from '@/api/types';
import type { Envelope } from '@/utils/http';

/** A page holds every record the parent is likely to have. */
export const PAGE_LIMIT = 999;

/** What a message row shows of its record. */
export interface RowView {
  title: string;
  /** a read record's title is grey */
  read?: boolean;
  pinned?: boolean;
  dot?: boolean;
  sender: string;
  /** the child a notice came for: one notice to two children is two rows that differ only here */
  child?: string;
  time: string;
  /** e.g. "立即上报"; inert while not `actionActive` */
  actionText?: string;
  actionActive?: boolean;
}

export interface PagedList<R extends { id: Id }> {
  /** replaced as a whole, never changed in place: plain records, not watched one by one */
  records: R[];
  page: number;
  totalPage: number;
  /** ids chosen in management mode */
  selection: Id[];
  /** how the newest load stands: a failure shows as such, an empty list only after an answer */
  status: Readonly<LoadState>;
  /** loads the current page; the reply replaces the shown records */
  load(): Promise<void>;
  /** moves on to the next page, or false when this is the last one */
  nextPage(): boolean;
  firstPage(): Promise<void>;
  isSelected(id: Id): boolean;
  toggle(id: Id): void;
  /** every shown record, or none when some are chosen already */
  toggleAll(): void;
  /** deletes the chosen records; they leave the list only when the server confirmed it */
  deleteSelected(): Promise<void>;
  /** deletes one record; the reply on success, otherwise null */
  deleteOne(id: Id): Promise<Envelope<unknown> | null>;
}

export function usePagedList<R extends { id: Id }>(
  loadPage: (arg: PageArg) => Promise<Envelope<R[]>>,
  remove: (body: DeleteBody) => Promise<Envelope<unknown>>,
): PagedList<R> {
  // Only the newest request's reply is shown: an older one arriving late must not replace it.
  const loads = useLoadState();
  const action = usePageAction();
  let running: { page: number; done: Promise<void> } | undefined;

  async function request(page: number): Promise<void> {
    // A failed load leaves the list as it was; the list says that it failed.
    const reply = await action.send(() => loadPage({ page, limit: PAGE_LIMIT }), {
      ok: isOkZero,
      load: loads,
      complete: (r) => Array.isArray(r.data),
    });
    if (!reply) return;
    list.records = reply.data;
    const total = Number(reply.totalPage);
    list.totalPage = Number.isFinite(total) ? total : 1;
  }

  // Watched one level deep: a page holds up to 999 records and a row only reads them, so a deep
  // watch of every field of every record would cost the first screen more than drawing it.
  const list: PagedList<R> = shallowReactive({
    records: [],
    page: 1,
    totalPage: 1,
    selection: [],
    status: loads.state,
    load(): Promise<void> {
      // The same page asked for again while it loads: one request serves both.
      if (running && running.page === list.page) return running.done;
      const page = list.page;
      const done = request(page).finally(() => {
        if (running?.done === done) running = undefined;
      });
      running = { page, done };
      return done;
    },
    nextPage(): boolean {
      if (list.page >= list.totalPage) return false;
      list.page += 1;
      void list.load();
      return true;
    },
    firstPage(): Promise<void> {
      list.page = 1;
      return list.load();
    },
    isSelected: (id: Id) => list.selection.includes(id),
    toggle(id: Id): void {
      list.selection = list.isSelected(id) ? list.selection.filter((x) => x !== id) : [...list.selection, id];
    },
    toggleAll(): void {
      list.selection = list.selection.length ? [] : list.records.map((r) => r.id);
    },
    async deleteSelected(): Promise<void> {
      const chosen = [...list.selection];
      const reply = await action.send(() => remove({ ids: chosen.join(',') }), {
        ok: isOk,
        done: `已删除${chosen.length}条消息`,
        doneDuration: 2000,
      });
      if (!reply) return;
      list.records = list.records.filter((r) => !chosen.includes(r.id));
      list.selection = list.selection.filter((id) => !chosen.includes(id));
    },
    deleteOne(id: Id): Promise<Envelope<unknown> | null> {
      // A refusal shows nothing: the row stays in the list.
      return action.send(() => remove({ ids: String(id) }), { ok: isOk, refused: 'silent' });
    },
  }) as PagedList<R>;
  return list;
}

/** The server's message of a reply, for a success toast that has no text of its own. */
export const replyText = (reply: unknown, fallback: string): string => messageOf(reply) || fallback;

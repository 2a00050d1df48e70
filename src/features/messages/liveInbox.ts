// The server files a 位置提醒 notice in the inbox together with the live channel's fence alert:
// while the inbox is on screen, the alert brings the notice into it at once, not at the next show.
import { onScopeDispose } from 'vue';
import { onHide, onShow } from '@/host';
import { onLiveMessage } from '@/features/app/live';
import type { PagedList } from './messageLists';

export function useLiveInbox(inbox: Pick<PagedList<never>, 'load' | 'status'>): void {
  let shown = false;
  onShow(() => (shown = true));
  onHide(() => (shown = false));
  const stop = onLiveMessage((message) => {
    if (message.event !== 'fence' || !shown) return;
    // A load already under way may have been answered before the notice was filed: ask again after it.
    if (inbox.status.phase === 'loading') void inbox.load().finally(() => inbox.load());
    else void inbox.load();
  });
  onScopeDispose(stop);
}

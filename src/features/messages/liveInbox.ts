// The server files a notice in the inbox together with each alert of the live channel (位置提醒
// with a fence alert; 到校提醒 and 学生证提醒 with a card alert): while the inbox is on screen,
// the alert brings the notice into it at once, not at the next show.
import { onScopeDispose } from 'vue';
import { onHide, onShow } from '@/host';
import { onLiveMessage } from '@/features/app/liveChannel';
import type { PagedList } from './messageLists';

export function useLiveInbox(inbox: Pick<PagedList<never>, 'load' | 'status'>): void {
  let shown = false;
  onShow(() => (shown = true));
  onHide(() => (shown = false));
  const stop = onLiveMessage((message) => {
    if ((message.event !== 'fence' && message.event !== 'cardAlert') || !shown) return;
    // A load already under way may have been answered before the notice was filed: ask again after it.
    if (inbox.status.phase === 'loading') void inbox.load().finally(() => inbox.load());
    else void inbox.load();
  });
  onScopeDispose(stop);
}

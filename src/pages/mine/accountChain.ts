import { navigateTo } from '@/host';
import { pageUrl } from '@/common/query';

/**
 * After the parent proved identity: a cancellation goes back to the start screen to be
 * confirmed, a phone or password change on to the new-value screen.
 */
export function afterVerification(todo: string, phone: string): Promise<void> {
  if (todo === '1') return navigateTo({ url: pageUrl('/pages/mine/bindPhone', { todo: '1', phone }) });
  return navigateTo({ url: pageUrl('/pages/mine/setPhone', { todo }) });
}

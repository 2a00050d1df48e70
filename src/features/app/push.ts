import { jpush, setStorageSync } from '@/host';
import { STORAGE_KEYS } from '@/store/keys';

/** Start-up registration with the push SDK; no reply is waited for. */
export function startPush(): void {
  jpush.setLoggerEnable(true);
  jpush.initJPushService();
  jpush.addConnectEventListener(() => {});
  jpush.addNotificationListener(() => {});
  jpush.getRegistrationID((r) => {
    if (r && r.registerID) setStorageSync(STORAGE_KEYS.registerId, r.registerID);
  });
  jpush.addCustomMessageListener(() => {});
  jpush.queryAlias({ sequence: 1 });
}

/** The server addresses a parent's phone by this alias; set after every sign-in. */
export function setPushAlias(userId: number): void {
  jpush.setAlias({ alias: 'tovenra' + String(userId), sequence: 1 });
}

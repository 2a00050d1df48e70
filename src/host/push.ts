// Facade of the push SDK plugin. Every call goes to the driver; the browser has no
// vendor SDK, so its driver only keeps a record and reports an empty registration id.
import { driver } from './driver';

type Callback<T> = (event: T) => void;

function call(name: string, ...args: unknown[]): void {
  driver().push.call(name, args);
}

export const jpush = {
  setLoggerEnable(enable: boolean): void {
    call('setLoggerEnable', enable);
  },
  initJPushService(): void {
    call('initJPushService');
  },
  addConnectEventListener(cb: Callback<{ connectEnable: boolean }>): void {
    call('addConnectEventListener', cb);
  },
  addNotificationListener(
    cb: Callback<{
      notificationEventType: string;
      messageID: string;
      title: string;
      content: string;
      extras: unknown;
    }>,
  ): void {
    call('addNotificationListener', cb);
  },
  getRegistrationID(cb: Callback<{ registerID: string }>): void {
    call('getRegistrationID', cb);
    cb({ registerID: driver().push.registrationId() });
  },
  addCustomMessageListener(cb: Callback<{ messageID: string; content: string; extras: unknown }>): void {
    call('addCustomMessageListener', cb);
  },
  queryAlias(options: { sequence: number }, cb?: Callback<{ code: number; alias?: string }>): void {
    call('queryAlias', options, cb);
  },
  setAlias(options: { alias: string; sequence: number }): void {
    call('setAlias', options);
  },
};

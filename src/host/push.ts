// Facade of the push SDK plugin. Every call goes to the driver; in a browser the driver
// implements the calls with Web Push (browser/push.ts).
import { driver, type PushServer } from './driver';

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
    const id = driver().push.registrationId();
    if (typeof id === 'string') cb({ registerID: id });
    else
      id.then(
        (registerID) => cb({ registerID }),
        () => cb({ registerID: '' }),
      );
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

/** Tells the host's own push registration where the app's server is; before the start-up calls. */
export function connectPushServer(server: PushServer): void {
  driver().push.connect?.(server);
}

/** A session began: the phone's registration goes to the server with its token. */
export function pushSessionStarted(): void {
  driver().push.sessionStarted?.();
}

/** Whether alerts can reach this phone while the app is closed. */
export function pushAvailable(): boolean {
  return driver().push.available?.() ?? true;
}

/** The parent has just allowed notifications: the host registers for push now. */
export function enablePush(): void {
  driver().push.enable?.();
}

/** Hears the parent's taps on alerts' notifications, with the child each is about. */
export function onPushOpened(listener: (studentId: number) => void): void {
  driver().push.onOpened?.(listener);
}

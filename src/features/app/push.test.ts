import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/testing';
import { setPushAlias, startPush } from './push';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});
afterEach(() => host.dispose());

const pushCalls = () => host.calls.map((c) => c.name).filter((name) => name.startsWith('jpush.'));

describe('startPush', () => {
  it('makes the start-up calls in order', () => {
    startPush();
    expect(pushCalls()).toEqual([
      'jpush.setLoggerEnable',
      'jpush.initJPushService',
      'jpush.addConnectEventListener',
      'jpush.addNotificationListener',
      'jpush.getRegistrationID',
      'jpush.addCustomMessageListener',
      'jpush.queryAlias',
    ]);
    expect(host.calledWith('jpush.setLoggerEnable')).toEqual([[true]]);
    expect(host.calledWith('jpush.queryAlias')[0][0]).toEqual({ sequence: 1 });
  });

  it('stores a non-empty registration id', () => {
    host.setRegistrationId('1a0018970a8b');
    startPush();
    expect(host.storage.get('register_id')).toBe('1a0018970a8b');
  });

  it('stores nothing for an empty registration id', () => {
    startPush();
    expect(host.storage.has('register_id')).toBe(false);
  });
});

describe('setPushAlias', () => {
  it('sets "tovenra" directly followed by the user id, sequence 1, each sign-in again', () => {
    setPushAlias(1024);
    setPushAlias(1024);
    expect(host.calledWith('jpush.setAlias')).toEqual([
      [{ alias: 'tovenra1024', sequence: 1 }],
      [{ alias: 'tovenra1024', sequence: 1 }],
    ]);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '@/host';
import { createTestHost, type TestHost } from '@/testing';
import { resetSelectionIfRemoved, restoreSelectedStudent } from './selection';

const row = (studentId: number) => ({ studentId, status: 'pass', isMgr: 'no' });

describe('stored selection', () => {
  let host: TestHost;
  beforeEach(() => {
    host = createTestHost();
  });
  afterEach(() => host.dispose());

  it('rewrites the id to the row at the stored position when the stored id is not listed', () => {
    setStorageSync('studentIndex', 1);
    setStorageSync('studentIndexId', 99);
    expect(restoreSelectedStudent([row(10), row(20)])).toBe(1);
    expect(getStorageSync('studentIndexId')).toBe(20);
  });

  it('leaves both keys alone when the list is empty', () => {
    setStorageSync('studentIndex', 2);
    setStorageSync('studentIndexId', 30);
    expect(restoreSelectedStudent([])).toBe(-1);
    expect([getStorageSync('studentIndex'), getStorageSync('studentIndexId')]).toEqual([2, 30]);
  });

  it('resets to the first student only when the removed one was selected', () => {
    setStorageSync('studentIndex', 1);
    setStorageSync('studentIndexId', 20);
    resetSelectionIfRemoved(30);
    expect(getStorageSync('studentIndex')).toBe(1);
    resetSelectionIfRemoved('20');
    expect([getStorageSync('studentIndex'), getStorageSync('studentIndexId')]).toEqual([0, 0]);
  });
});

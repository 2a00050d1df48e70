/*
 * Checks the stored student selection from two sides. The first suite writes the two storage keys,
 * calls the restore or reset function, and reads the keys back, with a new test host before each
 * case and its disposal after. The second suite scans the app's source text for the key names, so
 * a module outside the two listed owners that names either key fails the test.
 */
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

  // Position 1 holds row 20 while the stored id 99 matches no row, so the position decides: 1 is
  // returned and the id becomes 20.
  it('rewrites the id to the row at the stored position when the stored id is not listed', () => {
    setStorageSync('studentIndex', 1);
    setStorageSync('studentIndexId', 99);
    expect(restoreSelectedStudent([row(10), row(20)])).toBe(1);
    expect(getStorageSync('studentIndexId')).toBe(20);
  });

  // Restoring returns -1 before either write, so an empty list doesn't lose the earlier choice (2
  // and 30).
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
    // The id is passed as text here, as a page query would carry it; both sides are compared as
    // numbers, so '20' matches the stored 20.
    resetSelectionIfRemoved('20');
    expect([getStorageSync('studentIndex'), getStorageSync('studentIndexId')]).toEqual([0, 0]);
  });
});

describe('the one owner of the selection keys', () => {
  // Every module of the app but its tests: only this folder's selection module and the key list
  // (with the session's scope, which drops the keys at sign-out) name the two keys.
  const sources: Record<string, string> = import.meta.glob(['/src/**/*.{ts,vue}', '!/src/**/*.test.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  const OWNERS = ['/src/features/students/selection.ts', '/src/store/keys.ts'];
  // Matches the constant as well as the quoted literal, with or without the Id ending. Without a g
  // flag, `test` keeps no position between sources.
  const naming = /STORAGE_KEYS\.studentIndex(?:Id)?\b|['"]studentIndex(?:Id)?['"]/;

  it('no other module reads or writes the selected student', () => {
    // An empty glob would give an empty `others` and let the check pass without reading a module.
    expect(Object.keys(sources).length).toBeGreaterThan(100);
    const others = Object.entries(sources)
      .filter(([path, source]) => !OWNERS.includes(path) && naming.test(source))
      .map(([path]) => path);
    expect(others).toEqual([]);
  });
});

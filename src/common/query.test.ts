/*
 * Checks the address built from a page path and its query: no "?" without values, encoded texts,
 * and null or undefined left out while an empty text stays as "phone=".
 */
import { describe, expect, it } from 'vitest';
import type { PagePath } from '@/pageTable';
import { pageUrl, type QueryValue } from './query';

describe('pageUrl', () => {
  it.each<[PagePath, Record<string, QueryValue>, string]>([
    ['/pages/mine/index', {}, '/pages/mine/index'],
    ['/pages/login/loginpwd', { phone: '13800000000' }, '/pages/login/loginpwd?phone=13800000000'],
    [
      '/pages/mine/bind',
      { studentId: 7, studentName: '小明 &=#' },
      '/pages/mine/bind?studentId=7&studentName=%E5%B0%8F%E6%98%8E%20%26%3D%23',
    ],
    [
      '/pages/mine/apply_for',
      { item: '{"id":1}', skip: undefined, none: null },
      '/pages/mine/apply_for?item=%7B%22id%22%3A1%7D',
    ],
    ['/pages/login/register', { phone: '', searver: true }, '/pages/login/register?phone=&searver=true'],
  ])('%s with %o', (path, query, url) => {
    expect(pageUrl(path, query)).toBe(url);
  });

  it('round-trips through decodeURIComponent', () => {
    // The name already looks escaped: its "%" must travel as "%25", or "%2B" would come back as
    // "+".
    const name = '张三%2B/?';
    const url = pageUrl('/pages/mine/index', { name });
    // Splitting at "=" is enough because an encoded value holds no bare "=".
    expect(decodeURIComponent(url.split('=')[1])).toBe(name);
  });
});

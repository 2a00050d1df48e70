/*
 * Pins how avatarUrl joins a server path to a root: one slash between them whether or not the path
 * brings its own, full addresses untouched, and '' rather than the bare root for a missing path.
 */
import { describe, expect, it } from 'vitest';
import { avatarUrl } from './avatar';

describe('avatarUrl', () => {
  it.each([
    ['/upload/a.png', 'http://demo:8080', 'http://demo:8080/upload/a.png'],
    ['upload/a.png', 'http://demo:8080', 'http://demo:8080/upload/a.png'],
    ['https://cdn.example/a.png', 'http://demo:8080', 'https://cdn.example/a.png'],
    ['', 'http://demo:8080', ''],
    [null, 'http://demo:8080', ''],
    [undefined, 'http://demo:8080', ''],
  ])('%s joined to %s → %s', (path, root, url) => {
    expect(avatarUrl(path, root)).toBe(url);
  });

  it('joins to the configured picture root by default', () => {
    expect(avatarUrl('/upload/a.png')).toBe(location.origin + '/upload/a.png');
  });
});

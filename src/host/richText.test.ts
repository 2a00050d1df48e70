import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/testing';
import { driver } from '@/host/driver';
import { openRichLink, sanitizeHtml } from '@/host/richText';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});
afterEach(() => host.dispose());

function click(html: string): void {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  document.body.append(box);
  const link = box.querySelector('a');
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  link?.addEventListener('click', (e) => openRichLink(e as MouseEvent));
  link?.dispatchEvent(event);
  box.remove();
}

// What the sanitiser removes is checked in Chromium (e2e/richText.e2e.ts): the test document
// parses markup unlike a browser. Here: that rich text goes through the host, and links.
describe('rich text', () => {
  it('is shown as the text it is when the host has no document for it', () => {
    host.setRichText(false);
    expect(sanitizeHtml('<b onclick="x()">粗</b> & "引"')).toBe(
      '&lt;b onclick=&quot;x()&quot;&gt;粗&lt;/b&gt; &amp; &quot;引&quot;',
    );
    expect(sanitizeHtml(undefined)).toBe('');
  });

  it('is shown as text where the sanitiser cannot work, never as the markup it is', () => {
    // a document without the parts the sanitiser needs: it would hand the markup back untouched
    driver().ui.richTextWindow = () => ({}) as Window & typeof globalThis;
    expect(sanitizeHtml('<img src=x onerror="x()">')).toBe('&lt;img src=x onerror=&quot;x()&quot;&gt;');
  });

  it('hands only web links to the system', () => {
    click('<p><a href="https://example.com/a?b=1">ok</a></p>');
    click('<p><a href="javascript:alert(1)">bad</a></p>');
    expect(host.calledWith('openURL')).toEqual([['https://example.com/a?b=1']]);
  });
});

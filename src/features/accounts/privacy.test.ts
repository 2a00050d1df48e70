/*
 * Opens the agreement page with different `type` values and checks which text it asks for, when
 * its buttons appear and where they lead. Agreeing is allowed only once the end of the text has
 * been seen, by scrolling or because it is already on screen. The answer then travels to the
 * registration page as a flag in the URL, or, for a signed-in user, leads back to the page before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, openPage } from '@/testing';
import {
  envelope,
  lastToast,
  refusal,
  sent,
  tap,
  topOfStack,
  usePageTestHost,
  type Page,
} from '@/testing/pageKit';

const host = usePageTestHost({ signedIn: false });
// The registration page that opens after an answer asks about agreements still unread. Declining
// by default keeps it on top of the stack, where the URL checks expect it.
beforeEach(() => {
  host().setModalDefault({ confirm: false });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const items = [
  { name: '隐私保护政策', memo: '<p>第一条</p>' },
  { name: '补充条款', memo: '<p>第二条</p>' },
];

/**
 * The reply is registered before the page opens, because the page asks for its text on opening.
 */
async function agreement(query: string, reply: unknown = envelope(items)): Promise<Page> {
  host().reply('GET', '/common/getContentByType', reply);
  return (await openPage('/pages/setup/privacy' + query)).page;
}

async function scrollToEnd(page: Page): Promise<void> {
  // happy-dom lays nothing out: every scroll is at the end.
  await page().find('.host-page__body').trigger('scroll');
  await flush();
}

describe('agreement page', () => {
  // An empty type is handled like 3, so the about text is the fallback. The name is Chinese and
  // percent-encoded in the request URL, hence the decoding before the comparison.
  it.each([
    ['1', '隐私保护政策'],
    ['2', '用户服务协议'],
    ['3', '关于我们'],
    ['', '关于我们'],
  ])('type %j asks for "%s"', async (type, kind) => {
    await agreement(`?type=${type}`);
    expect(decodeURIComponent(sent(host(), '/common/getContentByType')[0].url)).toContain('type=' + kind);
  });

  it('draws every item with its title and text, and the buttons for the agreements only', async () => {
    const page = await agreement('?type=1');
    expect(
      page()
        .findAll('h3')
        .map((h) => h.text()),
    ).toEqual(['隐私保护政策', '补充条款']);
    expect(page().text()).toContain('第二条');
    expect(
      page()
        .findAll('button')
        .filter((b) => b.text() === '同意'),
    ).toHaveLength(2);
    // Starts over so that the second page is not stacked on the first; `agreement` then registers
    // its reply again.
    host.restart();
    const about = await agreement('?type=3');
    expect(about().findAll('button')).toHaveLength(0);
  });

  // A refusal is silent here: no toast, and no buttons to agree to a text that was not shown.
  it.each([
    ['a refusal', refusal('没有内容')],
    ['no list', envelope(null)],
  ])('stays empty without buttons for %s', async (_case, reply) => {
    const page = await agreement('?type=1', reply);
    expect(page().findAll('button')).toHaveLength(0);
    expect(host().toasts).toHaveLength(0);
  });

  it.each([
    ['1', '请先阅读完隐私政策'],
    ['2', '请先阅读完服务协议'],
  ])('type %s: "同意" before the end is refused with "%s"', async (type, message) => {
    const page = await agreement(`?type=${type}`);
    await tap(page, '同意');
    expect(lastToast(host())).toMatchObject({ title: message, icon: 'none' });
    expect(topOfStack()).toContain('/pages/setup/privacy');
  });

  // Agreeing adds the flag of the text just read, `screat` for type 1 and `searver` for type 2.
  // Type 1 carries `searver=true` under either button, so declining the second text does not lose
  // the first.
  it.each([
    ['1', '同意', '/pages/login/register?phone=13800000001&yzm=12&4&searver=true&screat=true'],
    ['1', '拒绝', '/pages/login/register?phone=13800000001&yzm=12&4&searver=true'],
    ['2', '同意', '/pages/login/register?phone=13800000001&yzm=12&4&searver=true'],
    ['2', '拒绝', '/pages/login/register?phone=13800000001&yzm=12&4'],
  ])('type %s, "%s" after reading opens %s', async (type, button, url) => {
    const page = await agreement(`?type=${type}&phone=13800000001&yzm=12%264`);
    await scrollToEnd(page);
    await tap(page, button);
    expect(topOfStack()).toBe(url);
  });

  it.each(['同意', '拒绝'])('a signed-in parent who taps "%s" goes back to 设置', async (button) => {
    host.restart({ signedIn: true });
    host().setModalDefault({ confirm: false });
    // Opened first so that there is a page underneath to go back to.
    await openPage('/pages/setup/setup');
    const page = await agreement('?type=1');
    await scrollToEnd(page);
    await tap(page, button);
    await flush();
    expect(topOfStack()).toBe('/pages/setup/setup');
  });

  it('a text whose end is on screen counts as read without scrolling', async () => {
    // Has to be set before opening, as the page asks just once whether the end is on screen.
    host().setOnScreen(true);
    const page = await agreement('?type=2');
    expect(host().calledWith('whenOnScreen')).toHaveLength(1);
    await tap(page, '同意');
    expect(host().toasts).toHaveLength(0);
    expect(topOfStack()).toBe('/pages/login/register?phone=&yzm=&searver=true');
  });
});

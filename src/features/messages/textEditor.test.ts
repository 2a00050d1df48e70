/*
 * Checks the plain-text editor, both as opened from the composer and on its own with a
 * hand-written query. Text and limit go in through the URL; the edited text comes back only
 * through "完成", while the back arrow drops it. A last test checks that each path in the page table
 * has a loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, openPage } from '@/testing';
import { useTestHost, type Page } from '@/testing/pageKit';
import { pageLoader, pageTable } from '@/app/pages';
import { TEXT_EDITOR } from './textEditor';

const host = useTestHost();
const COMPOSER = '/pages/mine/newsNotice/publishNotice';

const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};
const field = (el: { element: Element }) => el.element as HTMLTextAreaElement;

/**
 * The student list is empty because these tests need no recipient. The editor is made a real page
 * before any test opens it.
 */
async function openComposer() {
  host.reply('POST', '/sdcStuParent/getStudentList', { code: 200, success: true, message: '', data: [] });
  const { page } = await openPage(COMPOSER);
  await later(1);
  host.useRealPages(TEXT_EDITOR);
  return page;
}

/**
 * Afterwards page() answers with the editor until it is left.
 */
async function openEditor(page: Page) {
  await page().find('[data-test=edit-long]').trigger('click');
  await later(1);
}

describe('text editor', () => {
  it('opens from the composer with its text, and "完成" hands the edited text back', async () => {
    const page = await openComposer();
    await page().find('textarea').setValue('放学后');
    await openEditor(page);
    // The text is URL-encoded to survive the query, and 300 is the composer's own limit, below the
    // editor's 2000.
    expect(host.navigations.at(-1)?.url).toBe(`${TEXT_EDITOR}?text=${encodeURIComponent('放学后')}&max=300`);
    const editor = page();
    expect(editor.find('.van-nav-bar__title').text()).toBe('编辑文本');
    expect(editor.text()).not.toContain('页面尚未完成');
    const text = editor.find('[data-test=text]');
    expect(field(text).value).toBe('放学后');
    expect(field(text).maxLength).toBe(300);
    expect(document.activeElement).toBe(text.element);

    // Eleven characters repeated twelve times give 132, so the counter reads "132/300" and nothing
    // is cut.
    const long = '放学后在校门口等爸爸，'.repeat(12);
    await text.setValue(long);
    expect(editor.find('[data-test=count]').text()).toBe(`${long.length}/300`);
    await editor.find('[data-test=done]').trigger('click');
    await later(1);
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
    expect(field(page().find('textarea')).value).toBe(long);
  });

  it('the back arrow leaves the composer’s text as it was', async () => {
    const page = await openComposer();
    await page().find('textarea').setValue('放学后');
    await openEditor(page);
    await page().find('[data-test=text]').setValue('别的');
    await page().find('.van-nav-bar__left').trigger('click');
    await later(1);
    expect(field(page().find('textarea')).value).toBe('放学后');
  });

  // In turn: text longer than max=5 is cut to five characters, a missing max falls back to 2000,
  // and so does -1, as it is not positive.
  it.each([
    ['?text=%E4%B8%80%E4%BA%8C%E4%B8%89%E5%9B%9B%E4%BA%94%E5%85%AD&max=5', '一二三四五', 5],
    ['', '', 2000],
    ['?text=abc&max=-1', 'abc', 2000],
  ])('opened with "%s" holds "%s" under a limit of %i', async (query, shown, max) => {
    const { page } = await openPage(TEXT_EDITOR + query);
    // maxLength restrains typing but not a value set by code, so checking the value as well shows
    // that the editor itself shortens the text.
    const text = field(page().find('[data-test=text]'));
    expect([text.value, text.maxLength]).toEqual([shown, max]);
  });

  it('every page of the table has its own file: none opens the not-built screen', () => {
    // Compares the paths without a loader, not a count, so a failure names them.
    expect(pageTable.filter((p) => !pageLoader(p.path)).map((p) => p.path)).toEqual([]);
  });
});

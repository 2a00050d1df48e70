/*
 * Opens the update page with a version reply queued and checks what it draws, which dialog it
 * raises and what accepting the offer does on each platform. The page asks for the version as it
 * opens and the dialog follows at once, so the reply, the dialog's answer and the platform have to
 * be set before the page is opened.
 */
import { describe, expect, it } from 'vitest';
import { flush, openPage } from '@/testing';
import { envelope, tap, usePageTestHost, type Page } from '@/testing/pageKit';

const host = usePageTestHost();

const APK = 'https://download.example/tovenra.apk';

/**
 * `data` is spread last, so a test can override the defaults. `forceUpdate` is 1 throughout, which
 * lets the offer be tested as refusable even when the server asks for force.
 */
async function updateScreen(data: Record<string, unknown>): Promise<Page> {
  host().reply('POST', '/common/getApp', envelope({ apkUrl: APK, forceUpdate: 1, ...data }));
  return (await openPage('/pages/setup/editionUpdate')).page;
}

describe('update screen', () => {
  it('with the newest version shows "检查更新" and says so', async () => {
    const page = await updateScreen({ isUpdate: 0, newVersion: '129', updateInfo: '<p>说明</p>' });
    expect(page().text()).toContain('当前版本：1.2.9');
    // The reply does carry a `newVersion`, but with `isUpdate` 0 it is not drawn.
    expect(page().text()).not.toContain('最新版本：');
    expect(page().find('button').text()).toBe('检查更新');
    expect(host().modals[0]).toMatchObject({
      title: '当前是最新版',
      content: '你已是最新版',
      showCancel: false,
    });
  });

  it('with a newer version shows it with its description and offers it (never forced here)', async () => {
    host().answerModal({ confirm: false });
    const page = await updateScreen({ isUpdate: 1, newVersion: '130', updateInfo: '<p>修复<b>问题</b></p>' });
    expect(page().text()).toContain('最新版本：130');
    expect(page().find('.edition__detail b').text()).toBe('问题');
    expect(page().find('button').text()).toBe('立即更新');
    expect(host().modals[0]).toMatchObject({ title: '发现新版本，现在要更新吗？', content: '确认下载更新' });
    // Leaving `showCancel` out passes as well; only an explicit false, as in the newest-version
    // dialog, would take the refusal away.
    expect(host().modals[0].showCancel).not.toBe(false);
  });

  it('a link in the description is handed to the system', async () => {
    host().answerModal({ confirm: false });
    const page = await updateScreen({
      isUpdate: 1,
      newVersion: '130',
      updateInfo: '<p><a href="https://example.com/notes">说明</a></p>',
    });
    await page().find('.edition__detail a').trigger('click');
    // One inner list of arguments per call, so this also proves that the link was opened exactly
    // once.
    expect(host().calledWith('openURL')).toEqual([['https://example.com/notes']]);
  });

  it('in a phone browser an accepted offer reloads the new build, keeping the session', async () => {
    host().setUpdateKind('web');
    host().answerModal({ confirm: true });
    const page = await updateScreen({ isUpdate: 1, newVersion: '130' });
    expect(page().text()).toContain('最新版本：130');
    expect(host().calledWith('restartApp')).toHaveLength(1);
    // A browser has no package to install: the restart takes the place of the download.
    expect(host().requests.filter((r) => r.kind === 'download')).toHaveLength(0);
    expect(host().storage.get('token')).toBe('test-token');
  });

  it('the button checks again, keeping the shown version', async () => {
    host().answerModal({ confirm: false });
    const page = await updateScreen({ isUpdate: 1, newVersion: '130', updateInfo: 'a' });
    // Replaces the first reply for the button's check. As it says `isUpdate` 0, its 131 is not
    // taken over and the 130 from the first check stays on screen.
    host().reply('POST', '/common/getApp', envelope({ isUpdate: 0, newVersion: '131', updateInfo: 'b' }));
    await tap(page, '立即更新');
    await flush();
    expect(host().requests.filter((r) => r.url.endsWith('/common/getApp'))).toHaveLength(2);
    expect(host().modals.at(-1)?.title).toBe('当前是最新版');
    expect(page().text()).toContain('最新版本：130');
  });

  it('on iOS an accepted offer hands the address to the system', async () => {
    host().setPlatform('ios');
    host().answerModal({ confirm: true });
    await updateScreen({ isUpdate: 1, newVersion: '130' });
    expect(host().calledWith('openURL')).toEqual([[APK]]);
  });

  it('shows nothing for a failed check', async () => {
    // Opens the page directly, because `updateScreen` would queue a successful reply.
    host().reply('POST', '/common/getApp', envelope(null, '失败', 500));
    const { page } = await openPage('/pages/setup/editionUpdate');
    expect(host().modals).toHaveLength(0);
    // The label before a check has succeeded; it turns into "检查更新" only on a reply with `isUpdate`
    // 0.
    expect(page().find('button').text()).toBe('立即更新');
  });
});

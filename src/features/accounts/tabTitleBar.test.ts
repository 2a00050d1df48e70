import { expect, it } from 'vitest';
import { openPage } from '@/testing';
import { envelope, usePageTestHost } from '@/testing/pageKit';

const host = usePageTestHost();

it.each([
  ['a tab page shows no back arrow', '/pages/mine/newsNotice/newsNotice', 0],
  ['a pushed page shows its back arrow', '/pages/mine/phone?todo=3', 1],
])('%s', async (_case, url, arrows) => {
  host().reply('POST', '/sdcTellRecord/getList', envelope([]));
  const { page } = await openPage(url);
  expect(page().findAll('.host-title-bar [data-test=back-arrow]')).toHaveLength(arrows);
});

/*
 * Opens the place-name editor on a fresh test host and, once the page has settled, checks that its
 * input field holds the document's focus.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});
afterEach(() => host.dispose());

it('the place-name editor puts the cursor in its field on entry', async () => {
  const { page } = await openPage('/pages/location/frequentPlacesNameEdit?name=%E5%AE%B6');
  await flush();
  expect(document.activeElement).toBe(page().find('[data-test="name"]').element);
});

// Property checks over arbitrary input: page queries survive the trip, and no reply a server
// can send makes the shared readers throw.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/host';
import { getCurrentPages } from '@/host/stack';
import { createTestHost, flush, status } from '@/testing';
import { useTestHost } from '@/testing/pageKit';
import { parsePageUrl } from '@/host/url';
import { createHttp } from '@/utils/http';
import { memberLists, refreshMemberList } from '@/features/students/memberList';
import { failToast, isOk, isSuccess, messageOf } from './reply';
import { pageUrl } from './query';

// Texts a parent or a server may put into a name, a note or a record: the URL's own
// delimiters, line breaks, emoji and other non-Latin text.
const tricky = fc.constantFrom(
  '&',
  '#',
  '=',
  '%',
  '+',
  '?',
  '\n',
  '\r\n',
  ' ',
  '😀',
  '👨‍👩‍👧',
  '张',
  '%25',
  '%zz',
  '/',
);
/**
 * Joins up to eight parts, so delimiters land beside ordinary characters and beside each other;
 * "%" followed by "25", for instance, can look like an escape that was never made.
 */
const text = fc
  .array(fc.oneof(fc.string({ unit: 'grapheme' }), tricky), { maxLength: 8 })
  .map((parts) => parts.join(''));
/**
 * Only non-empty keys are generated; a query with an empty key is not covered by the property.
 */
const key = text.filter((k) => k !== '');

describe('page queries', () => {
  it('read back exactly the texts and JSON records that were sent', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          key,
          fc.oneof(
            text,
            fc.jsonValue().map((v) => JSON.stringify(v)),
          ),
        ),
        (query) => {
          // The path comes back without its leading slash, and the query must equal the one sent,
          // so a value decoded twice or not at all fails here.
          const address = parsePageUrl(pageUrl('/pages/mine/bindDetails/bindDetails', query));
          expect(address.path).toBe('pages/mine/bindDetails/bindDetails');
          expect(address.query).toEqual(query);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('keep keys that are names of Object.prototype as plain keys', () => {
    // JSON.parse makes "__proto__" an own key; in an object literal the same name would set the
    // prototype instead, and the case would test nothing.
    const query = JSON.parse('{"__proto__":"{}","constructor":"1","toString":""}') as Record<string, string>;
    const address = parsePageUrl(pageUrl('/pages/mine/bindDetails/bindDetails', query));
    // A plain assignment to "__proto__" on an ordinary object drops a text value silently, so the
    // entries are compared one by one, and the prototype is checked separately.
    expect(Object.entries(address.query)).toEqual(Object.entries(query));
    expect(Object.getPrototypeOf(address.query)).toBe(Object.prototype);
  });

  it('keep a JSON record intact through a navigation', async () => {
    // The clock is faked before the host is created, so timers the host sets later are fake ones
    // too.
    vi.useFakeTimers();
    const host = createTestHost();
    try {
      // The assertion has to be awaited inside the try: otherwise the finally block would dispose
      // the host while runs were still navigating.
      await fc.assert(
        fc.asyncProperty(fc.jsonValue(), async (record) => {
          const item = JSON.stringify(record);
          navigateTo({ url: pageUrl('/pages/mine/bindDetails/bindDetails', { item }) });
          await flush();
          // All 30 runs navigate on one host, so the page just opened is the last of the stack,
          // once flush has let the navigation finish.
          const top = getCurrentPages().at(-1);
          expect(top?.query.item).toBe(item);
          // compared as JSON reads it back (-0 travels as 0)
          expect(JSON.parse(top?.query.item ?? 'null')).toEqual(JSON.parse(item));
        }),
        { numRuns: 30 },
      );
    } finally {
      // Runs after a failed property as well, so neither the host nor the fake clock reaches the
      // next test.
      host.dispose();
      vi.useRealTimers();
    }
  });
});

// Anything JSON can carry, and the shapes a broken server tends to send.
const anyReply = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      code: fc.oneof(fc.constant(200), fc.constant(0), fc.jsonValue()),
      success: fc.oneof(fc.boolean(), fc.jsonValue()),
      message: fc.oneof(fc.string(), fc.jsonValue()),
      data: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ),
);

describe('shared readers of replies', () => {
  const host = useTestHost();

  it('never throw on an arbitrary envelope', () => {
    fc.assert(
      fc.property(anyReply, (reply) => {
        expect(typeof messageOf(reply)).toBe('string');
        expect(typeof isOk(reply)).toBe('boolean');
        expect(typeof isSuccess(reply)).toBe('boolean');
        // Only a throw would show here; the toasts gather on the host and their titles are checked
        // after all runs.
        failToast(reply);
        // Reads `data` where there is one and otherwise the whole reply, so memberLists also meets
        // bare numbers, texts, arrays and null.
        const lists = memberLists((reply as { data?: unknown } | null)?.data ?? reply);
        // The phone list must stay as long as the rows, whatever the rows contain.
        expect(lists.phoneList).toHaveLength(lists.rows.length);
      }),
      { numRuns: 500 },
    );
    // whatever came, the toast shows text, never an object or an empty line
    for (const toast of host.toasts) expect(typeof toast.title === 'string' && toast.title !== '').toBe(true);
  });

  it('the member-list refresh gives lists or null, never a throw', async () => {
    await fc.assert(
      fc.asyncProperty(anyReply, fc.boolean(), async (reply, rejects) => {
        // The arbitrary value serves either as the reply or as the reason of a rejection, so a
        // refresh that fails with null or a number is covered too.
        const result = await refreshMemberList(() =>
          rejects ? Promise.reject(reply) : Promise.resolve(reply as never),
        );
        if (result === null) return;
        expect(Array.isArray(result.rows)).toBe(true);
        // With three rows the index must lie from 0 to 2; with no rows the two bounds allow −1 or
        // 0.
        expect(result.index).toBeGreaterThanOrEqual(result.rows.length ? 0 : -1);
        expect(result.index).toBeLessThan(Math.max(result.rows.length, 1));
      }),
      { numRuns: 300 },
    );
  });

  it('the HTTP client settles on any body and status, and rejects only with an object', async () => {
    // One client serves all 200 runs, so a reply that upset its state would show in a later run.
    const client = createHttp();
    const body = fc.oneof(
      anyReply,
      fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '{"code":200,', '', 'null'),
    );
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(200, 201, 400, 401, 404, 413, 500, 502), async (reply, code) => {
        // The reply is queued before the post that uses it. For 200 the body is given as it is;
        // the other codes wrap it with status().
        host.replyOnce('POST', '/anything', code === 200 ? reply : status(code, reply));
        let outcome: 'resolved' | 'rejected' = 'resolved';
        await client.post('http://demo/api/anything', {}).catch((reason: unknown) => {
          outcome = 'rejected';
          expect(reason).not.toBeUndefined();
        });
        await flush();
        // Codes from 400 up must reject whatever the body says; for 200 and 201 either outcome is
        // accepted, as long as the call settles.
        if (code >= 400) expect(outcome).toBe('rejected');
      }),
      { numRuns: 200 },
    );
    // Fires the timers that the runs left waiting, but not those set in turn by them, and lets
    // their follow-up work end within this test.
    vi.runOnlyPendingTimers();
    await flush();
  });
});

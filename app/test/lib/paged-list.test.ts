/*
 * Drives the paged list against a hand-operated server: each fetch parks in `pending` until the
 * test answers it, so replies can arrive late, out of order or as failures. The tests follow the
 * list's status, its items, its bottom text and what `reachBottom` returns in each situation.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type PageReplyLike, type PagedListOptions } from '../../src/lib/paged-list.ts';

type Answer = PageReplyLike<number> | Error;

/** A list of `total` numbers served page by page; each request waits until the test answers it. */
function pagedFixture(total: number, options: Partial<PagedListOptions<number>> = {}) {
  const pending: Array<{ pageNum: number; answer(a?: Answer): Promise<void> }> = [];
  // The last page is cut to what remains: for 25 items, page 3 of size 10 holds min(10, 25 - 20) =
  // 5 rows, 21 to 25. Beyond the end the length is held at 0.
  const page = (pageNum: number, size: number): Answer => ({
    data: {
      code: 200,
      data: { total, rows: Array.from({ length: Math.max(0, Math.min(size, total - (pageNum - 1) * size)) }, (_, i) => (pageNum - 1) * size + i + 1) },
    },
  });
  const list = createPagedList<number>({
    pageSize: 10,
    texts: { loading: '正在加载~~~', end: '没有更多了~~~' },
    ...options,
    // Placed after the spread, so `options` cannot replace the controlled fetch.
    fetch: ({ pageNum, pageSize }) =>
      new Promise((resolve, reject) => {
        pending.push({
          pageNum,
          // Calling without an argument, or with `undefined` as `answerNext` may do, serves the
          // regular page.
          answer: async (a = page(pageNum, pageSize)) => {
            if (a instanceof Error) reject(a);
            else resolve(a);
            // Lets the list take the answer (a few microtasks; no timer).
            for (let i = 0; i < 3; i++) await Promise.resolve();
          },
        });
      }),
  });
  /** Answers the oldest request still waiting. */
  const answerNext = (a?: Answer) => pending.shift()!.answer(a);
  return { list, pending, answerNext };
}

describe('paged list', () => {
  it('pages to the end one request at a time and then asks no more', async () => {
    const { list, pending, answerNext } = pagedFixture(25);
    // Not awaited, since the reply comes only from `answerNext` further down.
    void list.reload();
    expect(list.status).toBe('loading');
    expect(list.reachBottom()).toBe('busy');
    await answerNext();
    expect(list).toMatchObject({ status: 'idle', total: 25, bottomText: '正在加载~~~' });

    expect(list.reachBottom()).toBe('sent');
    expect(list.reachBottom()).toBe('busy');
    expect(pending.map((p) => p.pageNum)).toEqual([2]);
    await answerNext();
    // Page 3 brings the last 5 rows; the list then holds all 25 and turns to "done".
    list.reachBottom();
    await answerNext();
    expect(list.list).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(list).toMatchObject({ status: 'done', bottomText: '没有更多了~~~' });
    expect(list.reachBottom()).toBe('end');
    expect(pending).toHaveLength(0);
  });

  it('drops the replies of older requests after a reload, next pages included', async () => {
    const { list, pending } = pagedFixture(25);
    void list.reload();
    await pending.shift()!.answer();
    list.reachBottom(); // old page 2
    void list.reload(); // new page 1
    // Takes both waiting requests, oldest first, so they can be answered in reverse.
    const [oldPage2, newPage1] = pending.splice(0);
    await newPage1.answer({ data: { code: 200, data: { total: 1, rows: [100] } } });
    // The late page 2 carries rows 11 to 20, which would be appended to the new list if its reply
    // still counted.
    await oldPage2.answer();
    expect(list.list).toEqual([100]);
    expect(list.status).toBe('done');
  });

  it.each([
    ['a transport failure', new Error('网络超时...')],
    ['a refusal', { data: { code: 500, msg: '服务繁忙', data: null } }],
  ] as const)('asks again for a next page after %s, at the next bottom reach', async (_name, failure) => {
    const { list, pending, answerNext } = pagedFixture(25);
    void list.reload();
    await answerNext();
    list.reachBottom();
    await answerNext(failure);
    // `pageNum` stands at the page that failed, so the next bottom reach asks for 2 again and no
    // rows are skipped.
    expect(list).toMatchObject({ status: 'error', pageNum: 2 });
    expect(list.list).toHaveLength(10);

    expect(list.reachBottom()).toBe('sent');
    expect(pending.map((p) => p.pageNum)).toEqual([2]);
    await answerNext();
    expect(list.list).toHaveLength(20);
  });

  // Without a first page there is nothing to continue from, so a bottom reach sends no request and
  // does not retry page 1.
  it('waits for page 1 before any bottom reach, also after page 1 failed', async () => {
    const { list, pending, answerNext } = pagedFixture(25);
    expect(list.reachBottom()).toBe('waiting');
    void list.reload();
    await answerNext(new Error('网络超时...'));
    expect(list.reachBottom()).toBe('waiting');
    expect(pending).toHaveLength(0);
  });

  it('with clear "reply" and end "reach", keeps the old items until page 1 comes and says "no more" at the bottom', async () => {
    // Ten items fill exactly one page, so the list is at its end after the first reply.
    const { list, answerNext } = pagedFixture(10, { clear: 'reply', endShown: 'reach', texts: { loading: '', end: '没有更多了~~~' } });
    void list.reload();
    await answerNext();
    expect(list.bottomText).toBe('');
    void list.reload();
    // The second page 1 is still unanswered here, so these ten are the old items.
    expect(list.list).toHaveLength(10);
    await answerNext();
    expect(list.list).toHaveLength(10);
    expect(list.bottomText).toBe('');
    // The reach sends nothing, yet it is what brings up the end text in this mode.
    expect(list.reachBottom()).toBe('end');
    expect(list.bottomText).toBe('没有更多了~~~');
  });
});

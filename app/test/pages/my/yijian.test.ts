/*
 * Tests the feedback page model: what submit refuses, what it sends, and what remains on the page
 * afterwards. The open helper only logs in and creates the page, so tests that expect a request
 * register the submit route themselves. Success empties text and pictures, while a refusal keeps
 * both for another try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFeedbackPage } from '../../../src/pages/my/yijian.model.ts';
import { createTestDeps, ok } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

const SUBMIT = 'ruoyi-member/fore/submitFeedback';

function open() {
  const d = createTestDeps();
  logIn(d);
  return { d, page: createFeedbackPage(d) };
}

describe('feedback page', () => {
  it('refuses an empty text even with pictures, and sends nothing', async () => {
    const { d, page } = open();
    // Pictures alone do not make a valid submission; the text is what counts.
    page.images = ['/uploads/a.png'];
    await page.submit();
    expect(d.platform.lastToast()).toEqual({ title: '提交内容不能为空!', icon: 'none', duration: 2000 });
    expect(d.backend.requestsTo(SUBMIT)).toHaveLength(0);
  });

  it('sends the text and the pictures joined by one comma, then empties the page', async () => {
    const { d, page } = open();
    d.backend.on('POST', SUBMIT, ok(null));
    page.input('很好用');
    page.images = ['/uploads/a.png', '/uploads/b.png'];
    await page.submit();
    // The pictures travel as one string, not as an array, so a path containing a comma could not
    // be told apart from two.
    expect(d.backend.requestsTo(SUBMIT)[0]!.body).toEqual({ userId: 7, value: '很好用', img: '/uploads/a.png,/uploads/b.png' });
    expect(d.platform.lastToast()).toEqual({ title: '提交反馈成功', icon: 'success', duration: 3000 });
    expect(page).toMatchObject({ con: '', images: [] });
  });

  it('keeps text and pictures after a refusal, and takes at most 300 characters', async () => {
    const { d, page } = open();
    d.backend.on('POST', SUBMIT, { code: 429, msg: '操作过于频繁，请稍后再试' });
    page.input('字'.repeat(301));
    // Spreading counts whole characters rather than UTF-16 units. The 301st is cut on input,
    // before submit is involved.
    expect([...page.con]).toHaveLength(300);
    await page.submit();
    expect(d.platform.lastToast()).toEqual({ title: '操作过于频繁，请稍后再试', icon: 'none', duration: 2000 });
    expect([...page.con]).toHaveLength(300);
  });
});

/*
 * Drives the order evaluation page model against a fake backend, clock and navigator, with a
 * member logged in. A test opens the page for order 42, taps stars and submits, then reads which
 * bodies reached the evaluate path and how often the page went back. Time moves only when a test
 * advances the clock, so the wait between an accepted reply and leaving can be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEvaluationPage } from '../../../src/pages/order/pingjia.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

const EVALUATE = 'ruoyi-order/fore/evaluate';

function open() {
  const d = createTestDeps();
  logIn(d);
  const page = createEvaluationPage(d);
  page.onLoad({ id: '42', name: '老街火锅' });
  // Both helpers are functions so that each call reads the logs as they are at that moment.
  const sent = () => d.backend.requests.filter((r) => r.path === EVALUATE).map((r) => r.body);
  const backs = () => d.nav.actions.filter((a) => a.kind === 'navigateBack').length;
  return { d, page, sent, backs };
}

describe('order evaluation', () => {
  it('sends the three ratings, the text and the pictures, then goes back after 1.5 s, ignoring taps meanwhile', async () => {
    const { d, page, sent, backs } = open();
    d.backend.on('POST', EVALUATE, ok(null));
    page.clickStar('ziliang1', 5);
    page.clickStar('fuwu1', 2);
    // The last tap on a row wins: 2 and then 4 goes out as '4'.
    page.clickStar('fuwu1', 4);
    page.clickStar('huanjing1', 3);
    page.textarea = '很好吃';
    page.pictures.images.push('/media/uploads/a.jpg', '/media/uploads/c.jpg');
    void page.submit();
    void page.submit();
    await d.clock.flush();
    expect(sent()).toEqual([
      { userId: '7', orderId: '42', content: '很好吃', gradeService: '4', gradeQuality: '5', gradeEnvironment: '3', imgUrls: ['/media/uploads/a.jpg', '/media/uploads/c.jpg'] },
    ]);
    expect(d.platform.toasts).toEqual([]);
    // Together with the single millisecond below this brackets the 1500 ms wait from both sides.
    await d.clock.advance(1499);
    void page.submit();
    await d.clock.flush();
    expect(sent()).toHaveLength(1);
    expect(backs()).toBe(0);
    await d.clock.advance(1);
    expect(backs()).toBe(1);
  });

  it('sends "0" for rows never tapped; a refusal shows its msg, keeps everything and lets the member try again', async () => {
    const { d, page, sent } = open();
    d.backend.once('POST', EVALUATE, { code: 400, msg: '请为商品质量、服务态度、商家环境评分', data: null });
    page.textarea = '还行';
    // A tap worth 0 must look the same as no tap, so all three grades go out as '0'.
    page.clickStar('ziliang1', 0);
    await page.submit();
    expect(sent()[0]).toMatchObject({ gradeService: '0', gradeQuality: '0', gradeEnvironment: '0', content: '还行', imgUrls: [] });
    expect(d.platform.lastToast()).toEqual({ title: '请为商品质量、服务态度、商家环境评分', icon: 'none', duration: 2000 });
    expect(page.textarea).toBe('还行');
    page.clickStar('ziliang1', 5);
    d.backend.on('POST', EVALUATE, TRANSPORT_FAILURE);
    await page.submit();
    // A transport failure shows nothing and leaves the button working.
    expect(d.platform.toasts).toHaveLength(1);
    expect(page.submitting).toBe(false);
    expect(sent()).toHaveLength(2);
  });

  it('does not go back when the member left during the wait', async () => {
    const { d, page, backs } = open();
    d.backend.on('POST', EVALUATE, ok(null));
    await page.submit();
    page.onUnload();
    // 2000 ms is past the 1500 ms wait, so a step back still pending after onUnload would show up
    // here.
    await d.clock.advance(2000);
    expect(backs()).toBe(0);
  });
});

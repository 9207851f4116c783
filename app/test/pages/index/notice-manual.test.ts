/*
 * Checks how pictures in served HTML are made to fit the screen, and the two pages that show such
 * HTML. `fitPictures` is tested on plain strings first; the notice and manual cases then open
 * their page models on a fake backend and expect the same fitted markup in the state. Both pages
 * must stay empty when the backend refuses or the request fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitPictures } from '../../../src/lib/fit-pictures.ts';
import { createNoticePage } from '../../../src/pages/index/gonggao/item/item.model.ts';
import { createManualPage } from '../../../src/pages/index/shouce/index.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeAnswer } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

/**
 * Goes in directly after the tag name, ahead of existing attributes. HTML keeps the first of two
 * attributes with the same name, so this style wins over a later `width:900px`.
 */
const FIT = 'style="max-width:100%;height:auto;display:block"';
const NEWS = 'ruoyi-system/api/news/info';
const MANUAL = 'ruoyi-system/fore/resource/video';

describe('picture fitting', () => {
  // The tag is matched in any letter case and written back as it was, every picture in the text is
  // handled, a self-closing slash survives, and null becomes an empty string.
  it.each([
    ['<p>a</p><img src="/a.png">', `<p>a</p><img ${FIT} src="/a.png">`],
    ['<IMG SRC="/a.png"><Img src="/b.png"/>', `<IMG ${FIT} SRC="/a.png"><Img ${FIT} src="/b.png"/>`],
    ['<img style="width:900px" src="/a.png">', `<img ${FIT} style="width:900px" src="/a.png">`],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
    [null, ''],
  ])('fits %j', (html, fitted) => {
    expect(fitPictures(html)).toBe(fitted);
  });
});

describe('notice page', () => {
  // The answer is registered before `onLoad`, which sends the request. Its promise is not awaited;
  // the flush brings the reply in.
  async function openNotice(answer: FakeAnswer, id = '3') {
    const d = createTestDeps();
    d.backend.on('GET', NEWS, answer);
    const page = createNoticePage(d);
    void page.onLoad({ id });
    await d.clock.flush();
    return { d, page };
  }

  it('asks for the notice of the route and shows its title and fitted text', async () => {
    const { d, page } = await openNotice(ok({ id: 3, title: '春节营业通知', content: '<p>你好</p><IMG src="/n.png">' }));
    expect(d.backend.requestsTo(NEWS)[0].query).toEqual({ newsId: '3' });
    expect(page.newsinfo).toEqual({ title: '春节营业通知', content: `<p>你好</p><IMG ${FIT} src="/n.png">` });
    expect(d.platform.toasts).toEqual([]);
  });

  it("shows the server's refusal and stays empty", async () => {
    // A refusal is a reply that arrives with a code other than success, so it has a message to
    // show. A transport failure has none, and the notice page then stays silent.
    const { d, page } = await openNotice({ code: 404, msg: '公告不存在' }, '999');
    expect(page.newsinfo).toEqual({ title: '', content: '' });
    expect(d.platform.toasts).toEqual([{ title: '公告不存在', icon: 'none', duration: 2000 }]);
  });

  it('stays empty and quiet when the request fails in transport', async () => {
    const { d, page } = await openNotice(TRANSPORT_FAILURE);
    expect(page.newsinfo).toEqual({ title: '', content: '' });
    expect(d.platform.toasts).toEqual([]);
  });
});

describe('manual page', () => {
  // Builds one entry of the reply; the flag decides whether its address or its description is
  // used.
  const res = (flagValue: string, resourceUrl: string, description = '') => ({ flagValue, resourceUrl, description });

  async function openManual(answer: FakeAnswer) {
    const d = createTestDeps();
    d.backend.on('GET', MANUAL, answer);
    const page = createManualPage(d);
    void page.onLoad();
    await d.clock.flush();
    return page;
  }

  // Entries are applied in order, so `/media/manual.mp4` replaces `/media/old.mp4` and the second
  // text replaces the first. The flag `other` must touch neither field, though it carries both.
  it('takes the video and the fitted text from their flags, the last of a repeated flag winning', async () => {
    const page = await openManual(
      ok([
        res('video', '/media/old.mp4'),
        res('content', '', '<p>旧</p>'),
        res('other', '/x.mp4', '<p>x</p>'),
        res('video', '/media/manual.mp4'),
        res('content', '', '<p>步骤</p><img src="/s.png">'),
      ]),
    );
    expect(page.videoUrl).toBe('/media/manual.mp4');
    expect(page.info.content).toBe(`<p>步骤</p><img ${FIT} src="/s.png">`);
  });

  it('without a video element shows no player, only the text', async () => {
    const page = await openManual(ok([res('content', '', '<p>说明</p>')]));
    expect(page.videoUrl).toBe('');
    expect(page.info.content).toBe('<p>说明</p>');
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ] as const)('stays empty on %s', async (_case, answer) => {
    // The cast drops the readonly types that `as const` gives the table.
    const page = await openManual(answer as FakeAnswer);
    expect(page.videoUrl).toBe('');
    expect(page.info.content).toBe('');
  });
});

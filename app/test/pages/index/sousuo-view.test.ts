/*
 * Checks the search page as rendered: which blocks are visible, where the focus is, and how
 * touches on a chip are understood. `openView` logs a member in, registers the answers, mounts the
 * view and runs its load step. The cases then type or touch through the DOM and flush the clock
 * before reading the markup or the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import SearchView from '../../../src/pages/index/sousuo/sousuo.vue';
import { createTestDeps, ok } from '../../fakes/index.ts';
import { mountPage } from '../../fakes/mount-page.ts';
import { logIn, merchant } from './home-fixture.ts';

afterEach(() => {
  // Mounted views sit in the real document, as the focus check needs, so they are cleared away
  // after each case.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const SEARCH = 'ruoyi-shop/api/search';
const SHOPS = 'ruoyi-shop/api/shop/shop';

/**
 * The caller chooses the history; the hot searches and the single merchant are fixed. The shop
 * answer ignores the query, so cases that care about the typed text look at the recorded request.
 */
async function openView(history: Array<{ id: number; value: string }>) {
  const d = createTestDeps();
  logIn(d);
  d.backend.on('GET', SEARCH, ok({ history, hot: [{ value: '烤鸭' }] }));
  d.backend.on('GET', SHOPS, ok({ total: 1, rows: [merchant(5, { name: '烤鸭店' })] }));
  const mounted = mountPage(SearchView, d, { route: '/pages/index/sousuo/sousuo' });
  mounted.lifecycle.onLoad?.({});
  await d.clock.flush();
  return { d, ...mounted };
}

describe('search view', () => {
  it('without history shows only the hot searches, with the placeholder in the focused field', async () => {
    const { wrapper } = await openView([]);
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('请输入商家名称');
    // An element can only be the active one while it is attached to the document and has received
    // the focus.
    expect(input.element).toBe(document.activeElement);
    expect(wrapper.text()).not.toContain('历史搜索');
    expect(wrapper.find('[aria-label="删除全部历史记录"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('热门搜索');
    expect(wrapper.findAll('.search__chip').map((c) => c.text())).toEqual(['烤鸭']);
  });

  it('shows the history with its delete-all icon, and typing replaces the blocks by merchant rows', async () => {
    const { d, wrapper } = await openView([{ id: 1, value: '火锅' }]);
    expect(wrapper.text()).toContain('历史搜索');
    expect(wrapper.find('[aria-label="删除全部历史记录"]').exists()).toBe(true);
    await wrapper.find('input').setValue('烤');
    await d.clock.flush();
    expect(d.backend.requestsTo(SHOPS)[0].query.name).toBe('烤');
    expect(wrapper.text()).not.toContain('热门搜索');
    expect(wrapper.findAll('.shop-row__name').map((n) => n.text())).toEqual(['烤鸭店']);
  });

  it('a long press on a history chip asks to delete it instead of searching it', async () => {
    const { d, wrapper } = await openView([{ id: 1, value: '火锅' }]);
    // The question is answered with cancel, so this case ends at the dialog and deletes nothing.
    d.platform.answerModals('cancel');
    const chip = wrapper.findAll('.search__chip')[0];
    await chip.trigger('touchstart');
    // The finger rests for 600 ms of fake time, long enough to count as a long press.
    await d.clock.advance(600);
    await chip.trigger('touchend');
    // A click can still follow the end of the touch. It must be swallowed, or the chip would also
    // start a search and the shop requests would not be empty.
    await chip.trigger('click');
    await d.clock.flush();
    expect(d.platform.modals).toEqual([{ title: '提示', content: '确定删除该历史记录？' }]);
    expect(d.backend.requestsTo(SHOPS)).toEqual([]);
  });
});

describe('search view: a refused search', () => {
  it('shows the server\'s msg where the empty picture would be, until the text changes', async () => {
    const { d, wrapper } = await openView([]);
    // Replaces the merchant answer set in `openView`. The refusal comes from this line and not
    // from the length of the text typed next.
    d.backend.on('GET', SHOPS, { code: 400, msg: '搜索内容过长' });
    await wrapper.find('input').setValue('火'.repeat(60));
    await d.clock.flush();
    expect(wrapper.find('.search__refused').text()).toBe('搜索内容过长');
    expect(wrapper.find('.search__empty').exists()).toBe(false);

    // Emptying the field must clear the refusal too, which gives the empty picture its place back.
    await wrapper.find('input').setValue('');
    await d.clock.flush();
    expect(wrapper.find('.search__refused').exists()).toBe(false);
    expect(wrapper.find('.search__empty').exists()).toBe(true);
  });
});

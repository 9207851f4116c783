/*
 * Mounts the tab bar with a chosen active tab and checks its icons, its colours and where each tap
 * leads. `setup` decides beforehand whether a member is stored, and the host's navigation list
 * then shows the outcome: a tab switch, a trip to the login page, or nothing. The theme colour and
 * the discover category live in the store, so tests change them by commits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Tabbar from '../../src/components/Tabbar.vue';
import { createHost } from './host.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

function setup(active: string, options: { member?: boolean } = {}) {
  const host = createHost();
  // Must be stored before the tap, since that record decides whether the video and my tabs open.
  if (options.member) host.storage.set('zfrUserInfo', { id: 7, nickName: '张三' });
  const wrapper = host.mount(Tabbar, { tabbarActive: active });
  const item = (n: number) => wrapper.find(`[data-tab="${n}"]`);
  return { ...host, wrapper, item };
}

describe('Tabbar', () => {
  it('draws four items with the active icon and theme colour on the active one', async () => {
    const t = setup('2');
    expect(t.wrapper.findAll('.tabbar__label').map((l) => l.text())).toEqual(['首页', '发现', '视频', '我的']);
    expect(t.wrapper.findAll('.tabbar__icon').map((i) => i.attributes('src'))).toEqual([
      '/static/img/tabbarImg/icon1.png',
      '/static/img/tabbarImg/icon4.png',
      '/static/img/tabbarImg/icon5.png',
      '/static/img/tabbarImg/icon7.png',
    ]);
    // A function, because the styles have to be read again after the store changes.
    const colours = () => t.wrapper.findAll('.tabbar__label').map((l) => l.attributes('style'));
    expect(colours()).toEqual(['color: #999;', 'color: #ff8f3f;', 'color: #999;', 'color: #999;']);

    // The bar is already mounted, so this shows that the active label follows a theme colour that
    // arrives later.
    t.store.commit('setTextColor', { code: 200, msg: '', data: [{ description: '#494fb2' }] } as never);
    await t.wrapper.vm.$nextTick();
    expect(colours()[1]).toBe('color: #494fb2;');
  });

  // Tapping the active tab does nothing, even on the my tab while logged out. Otherwise video and
  // my lead to the login page without a member, while home switches with no login.
  it.each([
    ['the home tab on the home tab', '1', 1, false, []],
    ['the my tab on the my tab, logged out', '4', 4, false, []],
    ['video, logged out', '1', 3, false, ['navigateTo /pages/login/login']],
    ['mine, logged out', '2', 4, false, ['navigateTo /pages/login/login']],
    ['video, logged in', '1', 3, true, ['switchTab /pages/video/index']],
    ['mine, logged in', '1', 4, true, ['switchTab /pages/my/index']],
    ['home from mine', '4', 1, false, ['switchTab /pages/index/index']],
  ])('tapping %s', async (_name, active, n, member, expected) => {
    const t = setup(active, { member });
    await t.item(n).trigger('click');
    expect(t.navigation).toEqual(expected);
  });

  it('opens discover on its default category', async () => {
    const t = setup('1');
    // Starts from category 12, so that the reset on tapping discover can be seen. No member is
    // stored, so this tab needs no login either.
    t.store.commit('setActive', { faxianActive: '12' });
    await t.item(2).trigger('click');
    expect(t.store.state.faxianActive).toBe('');
    expect(t.navigation).toEqual(['switchTab /pages/faxian/faxian']);
  });

  it('lets a record without an id through: the bar tests only that a member is stored', async () => {
    const t = setup('1');
    t.storage.set('zfrUserInfo', { nickName: '无编号' });
    await t.item(4).trigger('click');
    expect(t.navigation).toEqual(['switchTab /pages/my/index']);
  });
});

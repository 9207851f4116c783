/*
 * Covers choosing a city on two levels. The page model part loads the grouped city list from a
 * scripted backend, splits it into the hot block and the full list, and writes a tapped city to
 * the store before going back. The control part checks how a name gets its index letter and how
 * the mounted list groups, searches and emits cities.
 */
import { mount } from '@vue/test-utils';
import { IndexAnchor, IndexBar, Search } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cityInitial } from '../../../src/components/city-index.ts';
import CityIndexList from '../../../src/components/CityIndexList.vue';
import { createCityPage } from '../../../src/pages/index/city.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeAnswer } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

const CITIES = 'ruoyi-system/api/city/allList';
const city = (id: number, name: string) => ({ id, name, latitude: `34.${id}`, longitude: `113.${id}` });
const ZZ = city(1139, '郑州');
const BJ = city(1, '北京');
const AY = city(2, '安阳');
const ZK = city(3, '周口');

/**
 * Does not await onLoad; the flush lets the scripted answer arrive, so the returned page has
 * settled, whether the answer was a success or a failure.
 */
async function openCity(answer: FakeAnswer) {
  const d = createTestDeps();
  d.backend.on('GET', CITIES, answer);
  const page = createCityPage(d);
  void page.onLoad();
  await d.clock.flush();
  return { d, page };
}

describe('city picker', () => {
  it.each([
    [
      'hot group first',
      [{ title: '热门城市', item: [ZZ, BJ] }, { title: 'A', item: [AY] }, { title: 'Z', item: [ZZ, ZK] }],
      [ZZ, BJ],
      [AY, ZZ, ZK],
    ],
    ['no hot group', [{ title: 'A', item: [AY] }, { title: 'B', item: [BJ] }], [], [AY, BJ]],
    ['hot group in the middle', [{ title: 'A', item: [AY] }, { title: '热门城市', item: [BJ] }, { title: 'Z', item: [ZK] }], [BJ], [AY, ZK]],
  ])('splits the groups (%s) into the hot block and the full list in order', async (_case, groups, hot, all) => {
    const { page } = await openCity(ok(groups));
    // A city may stand in both lists: 郑州 in the first case is in the hot group and under Z, and
    // neither list drops it.
    expect(page.hotCity).toEqual(hot);
    expect(page.obtainCitys).toEqual(all);
    expect(page.name).toBe('name');
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['a transport failure', TRANSPORT_FAILURE],
    ['a reply without groups', ok(null)],
  ] as const)('leaves both lists empty on %s', async (_case, answer) => {
    const { d, page } = await openCity(answer as FakeAnswer);
    expect(page.hotCity).toEqual([]);
    expect(page.obtainCitys).toEqual([]);
    // A failed load stays silent; the empty lists are its sole trace here.
    expect(d.platform.toasts).toEqual([]);
  });

  it('makes a chosen city the place of the whole app and pops once, even when tapped twice', async () => {
    const { d, page } = await openCity(ok([{ title: '热门城市', item: [BJ] }]));
    page.cityClick(BJ);
    // The second tap comes before the page has gone, and must neither replace 北京 in the store nor
    // go back a second time.
    page.cityClick(AY);
    expect(d.store.state).toMatchObject({
      latitude: BJ.latitude,
      longitude: BJ.longitude,
      cityName: '北京',
      cityId: 1,
      isCity: '2',
    });
    expect(d.nav.actions).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('going back without a choice changes nothing in the store', async () => {
    const { d } = await openCity(ok([{ title: '热门城市', item: [BJ] }]));
    // These are the store's values before any choice, so loading the list must not write a place
    // by itself.
    expect(d.store.state).toMatchObject({ latitude: '34.752310', cityId: '1139', cityName: '郑州', isCity: '1' });
    expect(d.nav.actions).toEqual([]);
  });
});

describe('city-selection control', () => {
  // 重庆 and 长沙 start with characters that have two readings, and both belong under C. A Latin name
  // keeps its own first letter, and an empty name goes under "#".
  it.each([
    ['郑州', 'Z'],
    ['洛阳', 'L'],
    ['漯河', 'L'],
    ['马鞍山', 'M'],
    ['济源', 'J'],
    ['安阳', 'A'],
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['厦门', 'X'],
    ['Macau', 'M'],
    ['', '#'],
  ])('files %j under %s', (name, initial) => {
    expect(cityInitial(name)).toBe(initial);
  });

  it('prefers an initial the server gives', () => {
    expect(cityInitial('长治', 'c')).toBe('C');
    // A given initial counts only if it is a Latin letter: "c" is raised to "C", while "长" is
    // passed over and the name itself decides.
    expect(cityInitial('长治', '长')).toBe('C');
  });

  function mountControl() {
    return mount(CityIndexList, {
      props: { hotCity: [ZZ, BJ], obtainCitys: [AY, BJ, ZZ, ZK], showKey: 'name', placeholder: '请输入城市', search: true },
      global: { components: { 'van-search': Search, 'van-index-bar': IndexBar, 'van-index-anchor': IndexAnchor } },
    });
  }

  it('shows the hot block and the cities under their initials, and emits the tapped city', async () => {
    const wrapper = mountControl();
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入城市');
    expect(wrapper.findAll('.city-list__chip').map((b) => b.text())).toEqual(['郑州', '北京']);
    // Only initials that have a city get an anchor, so nothing stands between B and Z.
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['热门城市', 'A', 'B', 'Z']);
    expect(wrapper.findAll('.city-list__row').map((b) => b.text())).toEqual(['安阳', '北京', '郑州', '周口']);
    await wrapper.findAll('.city-list__row')[3].trigger('click');
    expect(wrapper.emitted('cityClick')).toEqual([[ZK]]);
  });

  it('searches the cities by name, each city once', async () => {
    const wrapper = mountControl();
    await wrapper.find('input').setValue('州');
    // 郑州 is in both hotCity and obtainCitys, yet the result holds it once.
    expect(wrapper.findAll('.city-list__row').map((b) => b.text())).toEqual(['郑州']);
    // Neither name contains a "z"; the lower-case letter finds the cities filed under Z.
    await wrapper.find('input').setValue('z');
    expect(wrapper.findAll('.city-list__row').map((b) => b.text())).toEqual(['郑州', '周口']);
    // The index now counts the search results, so row 1 is 周口 and no longer 北京.
    await wrapper.findAll('.city-list__row')[1].trigger('click');
    expect(wrapper.emitted('cityClick')).toEqual([[ZK]]);
  });
});

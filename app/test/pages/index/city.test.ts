import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCityPage } from '../../../src/pages/index/city.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeAnswer } from '../../fakes/index.ts';

afterEach(() => vi.useRealTimers());

const CITIES = 'ruoyi-system/api/city/allList';
const city = (id: number, name: string) => ({ id, name, latitude: `34.${id}`, longitude: `113.${id}` });
const ZZ = city(1139, '郑州');
const BJ = city(1, '北京');
const AY = city(2, '安阳');
const ZK = city(3, '周口');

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
    expect(d.platform.toasts).toEqual([]);
  });

  it('makes a chosen city the place of the whole app and pops once, even when tapped twice', async () => {
    const { d, page } = await openCity(ok([{ title: '热门城市', item: [BJ] }]));
    page.cityClick(BJ);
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
    expect(d.store.state).toMatchObject({ latitude: '34.752310', cityId: '1139', cityName: '郑州', isCity: '1' });
    expect(d.nav.actions).toEqual([]);
  });
});

import { reactive } from 'vue';
import type { CityGroup, CityRecord } from '@zanfor/contract';
import type { PageDeps } from '../deps.ts';

export const HOT_CITY_TITLE = '热门城市';
/** The city's field the selection control shows. */
export const CITY_DISPLAY_FIELD = 'name';

/** The hot block and the full list, in the reply's order; a malformed reply gives empty lists. */
export function splitCityGroups(groups: unknown): { hotCity: CityRecord[]; obtainCitys: CityRecord[] } {
  const hotCity: CityRecord[] = [];
  const obtainCitys: CityRecord[] = [];
  if (!Array.isArray(groups)) return { hotCity, obtainCitys };
  for (const group of groups as Array<Partial<CityGroup> | null>) {
    if (!group || !Array.isArray(group.item)) continue;
    if (group.title === HOT_CITY_TITLE) hotCity.push(...group.item);
    else obtainCitys.push(...group.item);
  }
  return { hotCity, obtainCitys };
}

/** The city picker: the covered cities with a hot block; a choice becomes the app's place. */
export function createCityPage(deps: PageDeps) {
  const { api, nav, store } = deps;

  const state = reactive({
    hotCity: [] as CityRecord[],
    obtainCitys: [] as CityRecord[],
    name: CITY_DISPLAY_FIELD,
  });

  // One choice pops one page: a second tap while the page leaves must not pop the home tab too.
  let chosen = false;

  async function onLoad() {
    try {
      const reply = await api.system.cityAllList();
      if (reply.data?.code !== 200) return;
      Object.assign(state, splitCityGroups(reply.data.data));
    } catch {
      // Without an answer both lists stay empty.
    }
  }

  function cityClick(city: CityRecord) {
    if (chosen || !city) return;
    chosen = true;
    store.commit('setLocation', {
      latitude: city.latitude,
      longitude: city.longitude,
      cityName: city.name,
      cityId: city.id,
      isCity: '2',
    });
    nav.navigateBack();
  }

  return Object.assign(state, { onLoad, cityClick });
}

export type CityPage = ReturnType<typeof createCityPage>;

/*
 * Checks the global store through its commits: each test creates a store, commits a payload and
 * reads the state back. The focus is on which payload fields count as present and so overwrite the
 * state, and which leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { createGlobalStore, type LocationRecord } from '../../src/store/global-store.ts';

const BASE = 'http://zanfor.test/api/';

describe('createGlobalStore', () => {
  it('starts from the initial values', () => {
    const { state } = createGlobalStore(BASE);
    // The starting coordinates are text, although a later commit may put numbers in their place.
    expect(state).toMatchObject({
      url: BASE,
      latitude: '34.752310',
      longitude: '113.666517',
      cityId: '1139',
      cityName: '郑州',
      isCity: '1',
      textColor: '#ff8f3f',
      faxianActive: '',
    });
    expect(state.tabbarObj.icon1).toBe('/static/img/tabbarImg/icon1.png');
    expect(state.tabbarObj.icon8).toBe('/static/img/tabbarImg/icon8.png');
  });

  it('gives every context its own instance', () => {
    const a = createGlobalStore(BASE);
    const b = createGlobalStore(BASE);
    // The commit goes to `a` alone; a state object shared between stores would show the 7 in `b`
    // too.
    a.commit('setActive', { faxianActive: 7 });
    expect(b.state.faxianActive).toBe('');
  });

  describe('setLocation', () => {
    // The expected state is these values overlaid with a case's `changed`, so a case lists just
    // the fields that move.
    const initial: Record<string, unknown> = { latitude: '34.752310', longitude: '113.666517', isCity: '1', cityId: '1139', cityName: '郑州' };
    // The number 0 and the empty text count as absent, the text "0" as present. Latitude decides
    // for the pair: `{ latitude: 0, longitude: 5 }` leaves both coordinates alone, while `{
    // latitude: '34.1', longitude: '' }` overwrites both, the longitude with empty text.
    it.each<[string, LocationRecord, Record<string, unknown>]>([
      ['text "0" position moves to 0, 0', { latitude: '0', longitude: '0', isCity: '1' }, { latitude: '0', longitude: '0' }],
      ['only cityName leaves the rest', { cityName: '开封' }, { cityName: '开封' }],
      ['a position with its mode', { latitude: 34.8, longitude: 113.7, isCity: '3', cityName: '二七广场' }, { latitude: 34.8, longitude: 113.7, isCity: '3', cityName: '二七广场' }],
      ['the number 0 is no position', { latitude: 0, longitude: 5, cityId: '12' }, { cityId: '12' }],
      ['an empty latitude is no position; longitude is not tested alone', { latitude: '', longitude: '113.1' }, {}],
      ['longitude is copied with latitude even when empty', { latitude: '34.1', longitude: '' }, { latitude: '34.1', longitude: '' }],
      ['empty city fields change nothing', { isCity: '', cityId: '', cityName: '' }, {}],
      ['the text "0" is present for the city fields too', { cityId: '0', isCity: '0' }, { cityId: '0', isCity: '0' }],
    ])('%s', (_name, record, changed) => {
      const store = createGlobalStore(BASE);
      store.commit('setLocation', record);
      const { latitude, longitude, isCity, cityId, cityName } = store.state;
      // `toEqual` tells 34.8 from "34.8", so this also checks that coordinates are stored in the
      // type they came in.
      expect({ latitude, longitude, isCity, cityId, cityName }).toEqual({ ...initial, ...changed });
    });
  });

  it('setActive sets faxianActive, also to the empty text', () => {
    const store = createGlobalStore(BASE);
    store.commit('setActive', { faxianActive: '12' });
    expect(store.state.faxianActive).toBe('12');
    // Unlike the fields of `setLocation`, an empty value here is written, which clears the earlier
    // "12".
    store.commit('setActive', { faxianActive: '' });
    expect(store.state.faxianActive).toBe('');
  });

  it.each([
    ['takes the first description', { code: 200, msg: '', data: [{ description: '#494fb2' }, { description: '#000000' }] }, '#494fb2'],
    ['an empty list keeps the colour', { code: 200, msg: '', data: [] }, '#ff8f3f'],
    ['no list keeps the colour', { code: 200, msg: '', data: null }, '#ff8f3f'],
  ])('setTextColor %s', (_name, reply, expected) => {
    const store = createGlobalStore(BASE);
    store.commit('setTextColor', reply as never);
    expect(store.state.textColor).toBe(expected);
  });

  it('setTabbar changes nothing', () => {
    const store = createGlobalStore(BASE);
    // Taken as text before the commit, because a kept reference to the state would change along
    // with it and the comparison could not fail.
    const before = JSON.stringify(store.state);
    store.commit('setTabbar', { icon1: '/x.png' });
    expect(JSON.stringify(store.state)).toBe(before);
  });
});

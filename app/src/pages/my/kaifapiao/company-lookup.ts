import { reactive } from 'vue';
import type { CompanySuggestion } from '@zanfor/contract';
import { createLatest } from '../../../lib/paged-list.ts';
import type { PageDeps } from '../../deps.ts';

/** Typed characters before a look-up starts. */
const MIN_CHARS = 3;
/** The suggestions stay this long after the field loses the focus, so a tap on one still lands. */
const BLUR_HIDE_MS = 100;

/**
 * Company names suggested as the member types, the newest request's reply winning; a picked
 * suggestion fills the name and then the tax number. Failed or refused look-ups change nothing.
 */
export function createCompanyLookup(deps: PageDeps, o: { userId: () => string | number; fill: (name: string, taxNum?: string) => void }) {
  const { api, clock } = deps;
  const latest = createLatest();
  const state = reactive({ viewShowed: false, carList: [] as CompanySuggestion[] });

  async function input(text: string) {
    state.viewShowed = false;
    const ticket = latest.next();
    if ([...text].length < MIN_CHARS) return;
    try {
      const res = await api.invoice.getCompanyName({ userId: o.userId(), companyName: text });
      if (!latest.isCurrent(ticket) || res.data?.code !== 200 || !Array.isArray(res.data.data)) return;
      state.carList = res.data.data;
      state.viewShowed = true;
    } catch {
      // The form stays as it was.
    }
  }

  function blur() {
    clock.setTimeout(() => {
      state.viewShowed = false;
    }, BLUR_HIDE_MS);
  }

  async function pick(item: CompanySuggestion) {
    // A reply still on its way for the typed text would bring the list back.
    latest.next();
    state.viewShowed = false;
    o.fill(item.name);
    try {
      const res = await api.invoice.getCompanyTaxNum({ userId: o.userId(), code: item.code });
      if (res.data?.code !== 200 || !res.data.data) return;
      state.viewShowed = false;
      o.fill(res.data.data.kpName, res.data.data.kpCode);
    } catch {
      // The name stays; the tax number is typed by hand.
    }
  }

  function hide() {
    latest.next();
    state.viewShowed = false;
    state.carList = [];
  }

  return { state, input, blur, pick, hide };
}

import { computed, reactive } from 'vue';
import { bgColor } from '../../lib/theme.ts';
import type { PageDeps } from '../deps.ts';

export const APPLY_TEXTS = {
  wrongPhone: '手机号有误',
  submitted: '提交成功',
  network: '网络超时请检查您的网络',
  /** A refusal that came without a message of its own. */
  refused: '提交失败，请稍后再试',
} as const;
const MSG_TOAST_MS = 2000;
/** The submit button's colour while a field it counts is empty. */
export const IDLE_BUTTON_COLOR = '#ddd';

/** A mainland mobile number: 11 digits, 1 then 3-9, nothing before or after. */
export function isMobilePhone(phone: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phone);
}

/** The merchant application: a shop owner asks to be listed; no login needed. */
export function createApplyPage(deps: PageDeps) {
  const { api, platform, store } = deps;

  const state = reactive({
    name: '',
    phone: '',
    storeName: '',
    address: '',
    textarea: '',
    textarea1: '',
    isTijiao: true,
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
    /** The colour says whether everything is filled in; it does not stop a tap. */
    get buttonColor(): string {
      const filled = this.name && this.phone && this.storeName && this.address && this.textarea;
      return filled ? store.state.textColor : IDLE_BUTTON_COLOR;
    },
  });

  function clear() {
    state.name = '';
    state.phone = '';
    state.storeName = '';
    state.address = '';
    state.textarea = '';
    state.textarea1 = '';
  }

  async function tijiao() {
    if (!state.isTijiao) return;
    if (!isMobilePhone(state.phone)) {
      platform.showToast({ title: APPLY_TEXTS.wrongPhone, icon: 'error' });
      return;
    }
    state.isTijiao = false;
    // On a refusal or a transport failure the fields stay and the button works again; the member
    // is told why, so that a tap never goes unanswered.
    let failure: string | null;
    try {
      const reply = await api.shop.shopApply({
        contacts: state.name,
        phone: state.phone,
        name: state.storeName,
        // The detailed address follows the address directly, without a separator.
        address: state.address + state.textarea,
        note: state.textarea1,
      });
      failure = reply.data?.code === 200 ? null : String(reply.data?.msg || APPLY_TEXTS.refused);
    } catch {
      failure = APPLY_TEXTS.network;
    }
    if (failure === null) {
      platform.showToast({ title: APPLY_TEXTS.submitted, icon: 'success' });
      clear();
    } else {
      platform.showToast({ title: failure, icon: 'none', duration: MSG_TOAST_MS });
    }
    state.isTijiao = true;
  }

  return Object.assign(state, { tijiao });
}

export type ApplyPage = ReturnType<typeof createApplyPage>;

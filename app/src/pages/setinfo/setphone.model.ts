import { computed, reactive } from 'vue';
import type { MemberRecord } from '@zanfor/contract';
import { saveMember } from '../../lib/session.ts';
import type { PageDeps } from '../deps.ts';
import { CODE_TEXTS, createCodeButton } from './sms-code.ts';

/** Moving the account to a new number confirmed by SMS; the member stays logged in under it. */
export function createChangePhonePage(deps: PageDeps) {
  const { api, platform, nav, store } = deps;

  const state = reactive({
    phone: '',
    code: '',
    text: CODE_TEXTS.getCode as string,
    textColor: computed(() => store.state.textColor),
    /** The button is active only while both fields hold something. */
    canSubmit: computed((): boolean => String(state.phone) !== '' && String(state.code) !== ''),
  });
  const button = createCodeButton(deps, '2', state);
  let sending = false;
  let done = false;

  /** The clear icon empties both fields. */
  function clearPhone() {
    state.phone = '';
    state.code = '';
  }

  async function clickSubmit() {
    if (!state.canSubmit || sending || done) return;
    sending = true;
    try {
      const reply = await api.member.changePhone({ newPhone: state.phone, code: state.code });
      const record = reply.data?.data as MemberRecord | undefined;
      if (reply.data?.code === 200 && record && typeof record === 'object') {
        platform.showToast({ title: '更换成功', icon: 'success', duration: 2000 });
        saveMember(platform, record);
        done = true;
        button.stop();
        nav.navigateBack();
        return;
      }
      platform.showToast({ title: String(reply.data?.msg ?? ''), icon: 'none', duration: 2000 });
    } catch {
      // Transport failures show nothing on this page.
    } finally {
      sending = false;
    }
  }

  return Object.assign(state, {
    clickCode: button.clickCode,
    clearPhone,
    clickSubmit,
    onUnload: () => button.stop(),
  });
}

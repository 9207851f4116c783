import { computed, reactive } from 'vue';
import { clearMember } from '../../lib/session.ts';
import { routeUrl } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';
import { CODE_TEXTS, createCodeButton } from './sms-code.ts';

export const CANCEL_WARNING = '注销后您的积分，优惠券，订单信息，及其它账户信息等将会清除。';

/** Cancelling the account: a warning, then the number and its SMS code; the server decides whether the number is the member's. */
export function createCancelAccountPage(deps: PageDeps) {
  const { api, platform, nav, store } = deps;

  const state = reactive({
    phone: '',
    code: '',
    text: CODE_TEXTS.getCode as string,
    textColor: computed(() => store.state.textColor),
    canSubmit: computed((): boolean => String(state.phone) !== '' && String(state.code) !== ''),
  });
  const button = createCodeButton(deps, '3', state);
  let busy = false;

  /** The clear icon empties the phone field only. */
  function clearPhone() {
    state.phone = '';
  }

  async function clickSubmit() {
    if (!state.canSubmit || busy) return;
    busy = true;
    try {
      const answer = await platform.showModal({ title: '提示', content: CANCEL_WARNING });
      if (!answer.confirm) return;
      const reply = await api.member.unsubscribe({ phone: state.phone, code: state.code });
      if (reply.data?.code === 200) {
        platform.showToast({ title: '注销成功', icon: 'success', duration: 2000 });
        clearMember(platform);
        button.stop();
        nav.switchTab(routeUrl('home'));
        return;
      }
      platform.showToast({ title: String(reply.data?.msg ?? ''), icon: 'none', duration: 2000 });
    } catch {
      // Transport failures show nothing on this page.
    } finally {
      busy = false;
    }
  }

  return Object.assign(state, {
    clickCode: button.clickCode,
    clearPhone,
    clickSubmit,
    onUnload: () => button.stop(),
  });
}

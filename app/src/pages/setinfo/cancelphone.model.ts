import { clearMember } from '../../lib/session.ts';
import { routeUrl } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';
import { createAccountCodePage } from './sms-code.ts';

export const CANCEL_WARNING = '注销后您的积分，优惠券，订单信息，及其它账户信息等将会清除。';

/** Cancelling the account: a warning, then the number and its SMS code; the server decides whether the number is the member's. */
export function createCancelAccountPage(deps: PageDeps) {
  const { api, platform, nav } = deps;
  return createAccountCodePage(deps, {
    smsType: '3',
    clearsCode: false,
    once: false,
    send: async ({ phone, code }) => {
      const answer = await platform.showModal({ title: '提示', content: CANCEL_WARNING });
      if (!answer.confirm) return null;
      return api.member.unsubscribe({ phone, code });
    },
    accepted: (reply) => reply.data?.code === 200,
    succeed: () => {
      platform.showToast({ title: '注销成功', icon: 'success', duration: 2000 });
      clearMember(platform);
    },
    leave: () => nav.switchTab(routeUrl('home')),
  });
}

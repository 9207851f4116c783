/*
 * Supplies the shared account-code page with its number-change steps: submitting sends the form,
 * an accepted reply's record goes to `saveMember`, then the page navigates back.
 */
import type { MemberRecord } from '@zanfor/contract';
import { saveMember } from '../../lib/session.ts';
import type { PageDeps } from '../deps.ts';
import { createAccountCodePage } from './sms-code.ts';

/** Moving the account to a new number confirmed by SMS; the member stays logged in under it. */
export function createChangePhonePage(deps: PageDeps) {
  const { api, platform, nav } = deps;
  return createAccountCodePage(deps, {
    smsType: '2',
    clearsCode: true,
    once: true,
    send: ({ phone, code }) => api.member.changePhone({ newPhone: phone, code }),
    // Code 200 alone is not enough: `succeed` saves `data` as the member record, so a reply
    // without an object there counts as refused.
    accepted: (reply) => {
      const record = reply.data?.data;
      return reply.data?.code === 200 && !!record && typeof record === 'object';
    },
    succeed: (reply) => {
      platform.showToast({ title: '更换成功', icon: 'success', duration: 2000 });
      saveMember(platform, reply.data?.data as MemberRecord);
    },
    leave: () => nav.navigateBack(),
  });
}

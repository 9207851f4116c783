/*
 * Checks a membership card number and redeems the card. Leaving the number field looks the card up
 * and puts a one-line description into `show`. `confirm` does not depend on that check: it needs
 * both fields and the user's consent, sends them with the stored member's id, and on success
 * schedules the return to the previous page, which `onUnload` cancels.
 */
import { reactive } from 'vue';
import type { MemberCardCheckRecord } from '@zanfor/contract';
import { readMember } from '../../lib/session.ts';
import type { PageDeps } from '../deps.ts';

export const CODE_TEXTS = {
  noAccount: '请输入账号！',
  noPassword: '请输入密码！',
  confirmTitle: '提示',
  confirmText: '确定使用此兑换码？',
  received: '领取成功',
  cancelled: '已取消！',
} as const;

/** A card number is checked once it is at least this long. */
export const CHECK_FROM_LENGTH = 12;
export const BACK_AFTER_MS = 2000;

/** "会员卡号为黄金会员（未使用）": the kind from `type`, whether it is used from `isUse`. */
export function cardLine(card: Pick<MemberCardCheckRecord, 'type' | 'isUse'>): string {
  // Comparing as text makes 0 and "0" equal, and any other value falls to the second wording. For
  // example, type 0 with isUse 1 gives "会员卡号为黄金会员（已使用）".
  const kind = String(card.type) === '0' ? '黄金' : '至尊';
  const detail = String(card.isUse) === '0' ? '未使用' : '已使用';
  return `会员卡号为${kind}会员（${detail}）`;
}

/** Redeeming a membership card: a check when the number field is left, then a confirmed redemption. */
export function createMemberCodePage(deps: PageDeps) {
  const { api, platform, nav, clock } = deps;
  const state = reactive({ user: '', pass: '', show: '' });
  let backTimer: unknown = null;

  async function blurAccount() {
    const account = state.user;
    // Shorter input ends here silently: 11 characters send nothing, 12 send the check.
    if (account.length < CHECK_FROM_LENGTH) return;
    let reply;
    try {
      reply = await api.profile.checkMemberCard({ account });
    } catch {
      return;
    }
    if (reply.data?.code === 200 && reply.data.data) state.show = cardLine(reply.data.data);
    else platform.showToast({ title: String(reply.data?.msg ?? ''), icon: 'none' });
  }

  async function confirm() {
    if (!state.user) return platform.showToast({ title: CODE_TEXTS.noAccount, icon: 'error' });
    if (!state.pass) return platform.showToast({ title: CODE_TEXTS.noPassword, icon: 'error' });
    const choice = await platform.showModal({ title: CODE_TEXTS.confirmTitle, content: CODE_TEXTS.confirmText });
    if (!choice.confirm) return platform.showToast({ title: CODE_TEXTS.cancelled, icon: 'error' });
    // Read after the dialog closes, so the id is the one stored at the moment of sending; without
    // a member an empty id goes out.
    const member = readMember(platform);
    let reply;
    try {
      reply = await api.profile.useMemberCard({ account: state.user, password: state.pass, userId: member ? (member.id ?? '') : '' });
    } catch {
      return;
    }
    if (reply.data?.code === 200) {
      platform.showToast({ title: CODE_TEXTS.received, icon: 'success' });
      backTimer = clock.setTimeout(() => {
        // Marks the timer as spent, so the unload that follows this pop has nothing to clear.
        backTimer = null;
        nav.navigateBack();
      }, BACK_AFTER_MS);
    } else {
      platform.showToast({ title: String(reply.data?.msg ?? ''), icon: 'none' });
    }
  }

  function onUnload() {
    // If the user leaves within the two seconds, a timer still running would pop whatever page is
    // on top by then.
    if (backTimer !== null) clock.clearTimeout(backTimer);
  }

  return Object.assign(state, { blurAccount, confirm, onUnload });
}

export type MemberCodePage = ReturnType<typeof createMemberCodePage>;

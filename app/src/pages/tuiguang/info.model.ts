import { computed, reactive } from 'vue';
import type { MemberRecord, ReferralRecord } from '@zanfor/contract';
import { openPage } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';
import { createRulesOverlay, PROMOTION_RULES, shareMiniProgram, sharePicture, storedMemberId } from './promotion-share.ts';

/** Any level other than silver and gold reads as supreme, the empty record's included. */
export function levelBadge(level: unknown): string {
  if (level === 0) return '白银会员';
  if (level === 1) return '黄金会员';
  return '至尊会员';
}

/** The referrals page: the member's card, their QR picture and its shares, the rules, and whom they brought in. */
export function createReferralsPage(deps: PageDeps) {
  const { api } = deps;
  const state = reactive({
    userInfo: {} as Partial<MemberRecord>,
    list: [] as ReferralRecord[],
    text: '',
    isShow: false,
    badge: computed((): string => levelBadge(state.userInfo.level)),
    countText: computed((): string => `推广人数${state.list.length}人`),
  });
  const rules = createRulesOverlay(deps, state, PROMOTION_RULES);

  async function loadRecord(id: number | string) {
    try {
      const reply = await api.member.memberUserInfo(id);
      if (reply.data?.code === 200 && reply.data.data) state.userInfo = reply.data.data;
    } catch {
      // The card stays empty.
    }
  }

  async function loadList(id: number | string) {
    try {
      const reply = await api.member.getLowLevel({ userId: id });
      if (reply.data?.code === 200 && Array.isArray(reply.data.data)) state.list = reply.data.data;
    } catch {
      // The list stays empty.
    }
  }

  async function onLoad(): Promise<void> {
    const id = storedMemberId(deps);
    if (id === undefined) return;
    await Promise.all([loadRecord(id), loadList(id)]);
  }

  function toPoints(): void {
    openPage(deps.nav, 'points');
  }

  function share(): void {
    shareMiniProgram(deps, { memberId: storedMemberId(deps) });
  }

  function sharePic(): void {
    sharePicture(deps, { imageUrl: state.userInfo.token ?? '' });
  }

  return Object.assign(state, { onLoad, toPoints, share, sharePic, ...rules });
}

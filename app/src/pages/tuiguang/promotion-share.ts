import type { MemberRecord } from '@zanfor/contract';
import { createLatest } from '../../lib/paged-list.ts';
import { readMember } from '../../lib/session.ts';
import type { ShareOptions } from '../../platform/platform.ts';
import { routeUrl } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';

/** App-root paths: a relative one would be looked up under the page's own folder. */
export const MINI_PROGRAM_PICTURE = '/static/img/index/fen.png';
export const APP_SHARE_PICTURE = '/static/img/tuiguang/fenxiang.png';

/** Rule 4 is the promotion rules, rule 5 the exchange rules. */
export const PROMOTION_RULES = 4;
export const EXCHANGE_RULES = 5;

export const storedMemberId = (deps: PageDeps): number | string | undefined => {
  const m = readMember(deps.platform) as Partial<MemberRecord> | '';
  return m && m.id ? m.id : undefined;
};

/** The mini-program path a share carries: the home with the sharing member, or without one. */
export function miniProgramPath(memberId: number | string | undefined): string {
  return routeUrl('home', memberId === undefined ? {} : { suserId: memberId });
}

/** A mini-program card into a chat; failures are not reported. */
export function shareMiniProgram(deps: PageDeps, card: { title?: string; memberId: number | string | undefined }): void {
  const options: ShareOptions = {
    kind: 'miniProgram',
    scene: 'WXSceneSession',
    ...(card.title ? { title: card.title } : {}),
    path: miniProgramPath(card.memberId),
    imageUrl: MINI_PROGRAM_PICTURE,
    miniProgramId: deps.settings.miniProgramId,
    miniProgramType: 0,
    webUrl: deps.settings.shareFallbackUrl,
  };
  void deps.platform.share(options).catch(() => undefined);
}

/** A picture into a chat; nothing is shared without a picture. */
export function sharePicture(deps: PageDeps, picture: { title?: string; imageUrl: string }): void {
  if (!picture.imageUrl) return;
  void deps.platform
    .share({ kind: 'image', scene: 'WXSceneSession', ...(picture.title ? { title: picture.title } : {}), imageUrl: picture.imageUrl })
    .catch(() => undefined);
}

/**
 * The rules overlay: `openRules` asks for the rule and opens on a 200 reply; anything else leaves
 * it closed without a word. The markup is drawn through the shared sanitiser by the view.
 */
export function createRulesOverlay(deps: PageDeps, state: { text: string; isShow: boolean }, rule: number) {
  const latest = createLatest();
  async function openRules(): Promise<void> {
    const ticket = latest.next();
    let reply;
    try {
      reply = await deps.api.member.agreeRule(rule);
    } catch {
      return;
    }
    if (!latest.isCurrent(ticket) || reply.data?.code !== 200) return;
    state.text = reply.data.data?.content ?? '';
    state.isShow = true;
  }
  function closeRules(): void {
    state.isShow = false;
  }
  return { openRules, closeRules };
}

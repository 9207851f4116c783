/*
 * Joins sharing, navigation and the rules overlay onto one reactive state; the overlay writes
 * `text` and `isShow` there.
 */
import { reactive } from 'vue';
import { openPage } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';
import { APP_SHARE_PICTURE, createRulesOverlay, PROMOTION_RULES, shareMiniProgram, sharePicture, storedMemberId } from './promotion-share.ts';

export const SHARE_TITLE = 'Zanfor';

/** The promotion home: share the mini program or the app, open one's own record, read the rules. */
export function createPromotionPage(deps: PageDeps) {
  const state = reactive({ text: '', isShow: false });
  const rules = createRulesOverlay(deps, state, PROMOTION_RULES);

  function shareMini(): void {
    // With no stored member the id is undefined and the path simply lacks `suserId`; sharing needs
    // no login.
    shareMiniProgram(deps, { title: SHARE_TITLE, memberId: storedMemberId(deps) });
  }

  function shareApp(): void {
    sharePicture(deps, { title: SHARE_TITLE, imageUrl: APP_SHARE_PICTURE });
  }

  function viewDetails(): void {
    // Looked up on each call rather than kept, so the choice follows the member stored at that
    // moment.
    if (storedMemberId(deps) !== undefined) openPage(deps.nav, 'referrals');
    else openPage(deps.nav, 'login');
  }

  return Object.assign(state, { shareMini, shareApp, viewDetails, ...rules });
}

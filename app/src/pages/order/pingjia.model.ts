import { computed, reactive } from 'vue';
import { readMember } from '../../lib/session.ts';
import type { Query } from '../../platform/runtime/types.ts';
import { createPictureUpload } from '../../services/picture-upload.ts';
import type { PageDeps } from '../deps.ts';

export const EVALUATION_TEXTS = {
  placeholder: '请写下您对本次商品的使用心得，分享给想买的他们吧！',
  submit: '提交评价',
} as const;

/** The three rating rows, in the order they are drawn. */
export const RATING_ROWS = [
  { field: 'ziliang1', label: '商品质量' },
  { field: 'fuwu1', label: '服务态度' },
  { field: 'huanjing1', label: '商家环境' },
] as const;
export type RatingField = (typeof RATING_ROWS)[number]['field'];

/** How long a recorded evaluation stays on screen before the page goes back. */
export const BACK_AFTER_MS = 1500;

/**
 * The evaluation of one order: three star rows, a text and up to nine pictures, sent as they are
 * (the server refuses what it will not take and the page shows its `msg`, keeping everything).
 * "提交评价" ignores taps while its request is out and during the wait before going back.
 */
export function createEvaluationPage(deps: PageDeps) {
  const { api, platform, nav, clock, settings, store } = deps;
  const pictures = createPictureUpload({ platform, settings, clock });
  let backTimer: unknown = null;

  const state = reactive({
    list: [1, 2, 3, 4, 5],
    ziliang1: 0,
    fuwu1: 0,
    huanjing1: 0,
    textarea: '',
    id1: '',
    name: '',
    pictures,
    /** A submission is out, or has been recorded and the page is about to go back. */
    submitting: false,
    textColor: computed(() => store.state.textColor),
  });

  function onLoad(query: Query) {
    state.id1 = query.id ?? '';
    state.name = query.name ?? '';
  }

  function onUnload() {
    // Going back by hand during the wait must not take a second page away.
    if (backTimer !== null) clock.clearTimeout(backTimer);
    backTimer = null;
  }

  /** Star k of a row: the row's rating becomes k; a rating never goes back to 0. */
  function clickStar(field: RatingField, k: number) {
    if (Number.isInteger(k) && k >= 1 && k <= 5) state[field] = k;
  }

  async function submit() {
    if (state.submitting) return;
    state.submitting = true;
    const member = readMember(platform);
    let reply;
    try {
      reply = await api.order.evaluate({
        userId: member ? String(member.id ?? '') : '',
        orderId: state.id1,
        content: state.textarea,
        gradeService: String(state.fuwu1),
        gradeQuality: String(state.ziliang1),
        gradeEnvironment: String(state.huanjing1),
        imgUrls: [...pictures.images],
      });
    } catch {
      // A transport failure shows nothing; the member may tap again.
      state.submitting = false;
      return;
    }
    if (reply.data.code === 200) {
      backTimer = clock.setTimeout(() => {
        backTimer = null;
        nav.navigateBack();
      }, BACK_AFTER_MS);
      return;
    }
    state.submitting = false;
    platform.showToast({ title: reply.data.msg, icon: 'none', duration: 2000 });
  }

  return Object.assign(state, { onLoad, onUnload, clickStar, submit });
}

export type EvaluationPage = ReturnType<typeof createEvaluationPage>;

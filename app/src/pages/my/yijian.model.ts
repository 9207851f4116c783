import { reactive, toRef } from 'vue';
import { readMember } from '../../lib/session.ts';
import { createPictureUpload } from '../../services/picture-upload.ts';
import type { PageDeps } from '../deps.ts';

export const FEEDBACK_TEXTS = {
  placeholder: '请填写您的意见，我们会认真听取您的反馈！',
  empty: '提交内容不能为空!',
  sent: '提交反馈成功',
} as const;
export const FEEDBACK_MAX = 300;

/** Feedback: a text of up to 300 characters and the pictures uploaded for it. */
export function createFeedbackPage(deps: PageDeps) {
  const { api, platform, settings, clock } = deps;
  const pictures = createPictureUpload({ platform, settings, clock });
  const state = reactive({
    con: '',
    /** The strip's addresses, in the order their uploads finished. */
    images: toRef(pictures, 'images'),
    pictures,
    sending: false,
  });

  function input(value: string) {
    state.con = [...value].slice(0, FEEDBACK_MAX).join('');
  }

  async function submit() {
    if (!state.con) {
      platform.showToast({ title: FEEDBACK_TEXTS.empty, icon: 'none', duration: 2000 });
      return;
    }
    // One submission at a time: a double tap must not send the same feedback twice.
    if (state.sending) return;
    state.sending = true;
    const member = readMember(platform);
    let reply;
    try {
      reply = await api.profile.submitFeedback({
        userId: member ? (member.id ?? '') : '',
        value: state.con,
        img: state.images.join(','),
      });
    } catch {
      return;
    } finally {
      state.sending = false;
    }
    if (reply.data?.code === 200) {
      platform.showToast({ title: FEEDBACK_TEXTS.sent, icon: 'success', duration: 3000 });
      state.con = '';
      state.images = [];
    } else {
      platform.showToast({ title: String(reply.data?.msg ?? ''), icon: 'none', duration: 2000 });
    }
  }

  return Object.assign(state, { input, submit });
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;

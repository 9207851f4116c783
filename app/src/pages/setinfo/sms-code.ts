import { computed, reactive } from 'vue';
import type { PageDeps } from '../deps.ts';

export const CODE_TEXTS = {
  getCode: '获取验证码',
  badPhone: '请输入正确的手机号',
  codeSent: '发送成功请稍后',
} as const;

const COUNTDOWN_FROM = 120;

/**
 * The code button of the two account pages, as on the login page but with the page's SMS type:
 * only while it reads "获取验证码", an 11-character number, then a 120-second countdown.
 * A transport failure shows nothing.
 */
export function createCodeButton(deps: Pick<PageDeps, 'api' | 'platform' | 'clock'>, smsType: '2' | '3', state: { phone: string; text: string }) {
  const { api, platform, clock } = deps;
  let timer: unknown = null;
  let sending = false;

  function stop() {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }

  function start() {
    stop();
    let left = COUNTDOWN_FROM;
    timer = clock.setInterval(() => {
      left -= 1;
      if (left > 0) {
        state.text = `${left}s`;
      } else {
        state.text = CODE_TEXTS.getCode;
        stop();
      }
    }, 1000);
  }

  async function clickCode() {
    if (state.text !== CODE_TEXTS.getCode || timer !== null || sending) return;
    if (String(state.phone).length !== 11) {
      platform.showToast({ title: CODE_TEXTS.badPhone, icon: 'none', duration: 2000 });
      return;
    }
    sending = true;
    try {
      const reply = await api.member.sendSmsCode({ phone: state.phone, smsType });
      if (reply.data?.code === 200) {
        platform.showToast({ title: CODE_TEXTS.codeSent, icon: 'success', duration: 2000 });
        start();
      } else {
        platform.showToast({ title: String(reply.data?.msg ?? ''), icon: 'none', duration: 2000 });
      }
    } catch {
      // Nothing is shown for a transport failure here.
    } finally {
      sending = false;
    }
  }

  return { clickCode, stop, get counting() { return timer !== null; } };
}

type Reply = { data?: { code?: number; msg?: unknown; data?: unknown } };

export interface AccountCodeAction {
  smsType: '2' | '3';
  /** Whether the clear icon also empties the code field. */
  clearsCode: boolean;
  /** Whether a success ends the page for good, so later taps send nothing. */
  once: boolean;
  /** Sends the form; null when the member backed out before anything was sent. */
  send(form: { phone: string; code: string }): Promise<Reply | null>;
  accepted(reply: Reply): boolean;
  /** What a success shows and stores, before the countdown stops. */
  succeed(reply: Reply): void;
  /** Where a success goes, once the countdown has stopped. */
  leave(): void;
}

/**
 * The page model both account pages share: a number, its SMS code, the code button,
 * and one submit at a time whose refusal shows the server's message.
 */
export function createAccountCodePage(deps: PageDeps, action: AccountCodeAction) {
  const { platform, store } = deps;

  const state = reactive({
    phone: '',
    code: '',
    text: CODE_TEXTS.getCode as string,
    textColor: computed(() => store.state.textColor),
    /** The button is active only while both fields hold something. */
    canSubmit: computed((): boolean => String(state.phone) !== '' && String(state.code) !== ''),
  });
  const button = createCodeButton(deps, action.smsType, state);
  let sending = false;
  let done = false;

  function clearPhone() {
    state.phone = '';
    if (action.clearsCode) state.code = '';
  }

  async function clickSubmit() {
    if (!state.canSubmit || sending || done) return;
    sending = true;
    try {
      const reply = await action.send({ phone: state.phone, code: state.code });
      if (reply === null) return;
      if (action.accepted(reply)) {
        action.succeed(reply);
        if (action.once) done = true;
        button.stop();
        action.leave();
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

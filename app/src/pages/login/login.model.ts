/*
 * Holds the state and handlers of a login form that works with a code sent by SMS. An accepted
 * phone number requests the code, and a successful request starts a countdown that blocks further
 * requests until it ends. Login needs the agreement ticked, stores the returned member record and
 * then pops the page. The interval belongs to this page, so a successful login and `onUnload` both
 * stop it.
 */
import { computed, reactive } from 'vue';
import { isLoginPhoneInput, type MemberRecord } from '@zanfor/contract';
import { saveMember } from '../../lib/session.ts';
import type { PageDeps } from '../deps.ts';

export const LOGIN_TEXTS = {
  getCode: '获取验证码',
  badPhone: '请输入正确的手机号',
  codeSent: '发送成功请稍后',
  mustAgree: '请阅读并同意协议',
  loggedIn: '登陆成功',
  network: '网络超时请检查您的网络',
} as const;

/** Agreement types in `getAgreeRule/{type}`. */
export const AGREEMENT = { user: 1, privacy: 3 } as const;

const COUNTDOWN_FROM = 120;
const TOAST_MS = 2000;

/** The SMS-code login: phone, code, agreement tick; pops itself after success. */
export function createLoginPage(deps: PageDeps) {
  const { api, platform, nav, store, clock } = deps;

  const state = reactive({
    phone: '',
    code: '',
    /** True while the agreement box is NOT ticked. */
    isTrue: true,
    text: LOGIN_TEXTS.getCode as string,
    setTime: null as unknown,
    isShow: false,
    content: '',
    textColor: computed(() => store.state.textColor),
    /** The code button is dimmed during the countdown. */
    get counting(): boolean {
      // Read through the reactive object, `this` is that object, so the getter follows `setTime`
      // without being a `computed`.
      return this.setTime !== null;
    },
  });

  let loggingIn = false;
  let loggedIn = false;

  const toast = (title: string) => platform.showToast({ title, icon: 'none', duration: TOAST_MS });

  // May be called with no countdown running; the null it leaves behind is what ends `counting` and
  // lets `clickCode` send again.
  function stopCountdown() {
    if (state.setTime !== null) clock.clearInterval(state.setTime);
    state.setTime = null;
  }

  function startCountdown() {
    // Clearing first keeps one interval at a time; an older one would go on ticking with its
    // handle lost.
    stopCountdown();
    let left = COUNTDOWN_FROM;
    // The first tick comes after a second and shows "119s"; tick 119 shows "1s", and tick 120
    // restores the label and stops the interval.
    state.setTime = clock.setInterval(() => {
      left -= 1;
      if (left > 0) {
        state.text = `${left}s`;
      } else {
        state.text = LOGIN_TEXTS.getCode;
        stopCountdown();
      }
    }, 1000);
  }

  async function clickCode() {
    // A tap during the countdown (its first second included) does nothing.
    if (state.text !== LOGIN_TEXTS.getCode || state.setTime !== null) return;
    if (!isLoginPhoneInput(String(state.phone))) {
      toast(LOGIN_TEXTS.badPhone);
      return;
    }
    try {
      const reply = await api.member.sendSmsCode({ phone: state.phone, smsType: '1' });
      if (reply.data?.code === 200) {
        platform.showToast({ title: LOGIN_TEXTS.codeSent, icon: 'success', duration: TOAST_MS });
        startCountdown();
      } else {
        toast(String(reply.data?.msg ?? ''));
      }
    } catch {
      toast(LOGIN_TEXTS.network);
    }
  }

  async function clickLogin() {
    if (state.isTrue) {
      toast(LOGIN_TEXTS.mustAgree);
      return;
    }
    // A second tap while the first is on its way would pop the page below this one.
    if (loggingIn || loggedIn) return;
    loggingIn = true;
    try {
      const reply = await api.member.appLogin({ phone: state.phone, code: state.code });
      const record = reply.data?.data as MemberRecord | undefined;
      // A 200 reply without a record object does not count as a login and ends in the message
      // toast below.
      if (reply.data?.code === 200 && record && typeof record === 'object') {
        platform.showToast({ title: LOGIN_TEXTS.loggedIn, icon: 'success', duration: TOAST_MS });
        // Stored before the pop, so the page underneath can already read the member when it shows
        // again.
        saveMember(platform, record);
        // Stays true for the rest of this page's life, because `finally` releases `loggingIn`
        // while the page may still be closing.
        loggedIn = true;
        stopCountdown();
        nav.navigateBack();
        return;
      }
      toast(String(reply.data?.msg ?? ''));
    } catch {
      toast(LOGIN_TEXTS.network);
    } finally {
      loggingIn = false;
    }
  }

  function clickTick() {
    state.isTrue = !state.isTrue;
  }

  async function clickAgreement(type: number) {
    try {
      const reply = await api.member.agreeRule(type);
      if (reply.data?.code !== 200) return;
      // The text is set before the panel opens, so the panel never shows the previous agreement; a
      // refused request leaves the panel as it was.
      state.content = String(reply.data.data?.content ?? '');
      state.isShow = true;
    } catch {
      toast(LOGIN_TEXTS.network);
    }
  }

  function closeAgreement() {
    state.isShow = false;
  }

  function onUnload() {
    stopCountdown();
  }

  return Object.assign(state, {
    onUnload,
    clickCode,
    clickLogin,
    clickTick,
    clickAgreement,
    closeAgreement,
  });
}

export type LoginPage = ReturnType<typeof createLoginPage>;

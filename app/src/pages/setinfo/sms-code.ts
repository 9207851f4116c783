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

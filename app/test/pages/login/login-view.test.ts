/*
 * Mounts the login component on fake dependencies and drives it through DOM events, so markup,
 * styles and bindings are exercised together with the page model. showLogin registers the server
 * replies before mounting, calls the page's onLoad hook by hand and hands back the fakes beside
 * the wrapper. A test then acts on the wrapper and, where a reply or a timer is involved, moves
 * the fake clock before it looks at the DOM again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import LoginView from '../../../src/pages/login/login.vue';
import { createTestDeps, ok } from '../../fakes/index.ts';
import { mountPage } from '../../fakes/mount-page.ts';

// The tests share one document.body, so markup left by a mounted page would still be there for the
// next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const AGREEMENT = 'ruoyi-member/fore/getAgreeRule/1';

function showLogin() {
  const d = createTestDeps();
  d.backend.on('GET', AGREEMENT, ok({ type: 1, name: '用户协议', content: '<p>第一条</p>' }));
  d.backend.on('POST', 'ruoyi-member/api/app/sendSmsCode', ok(null));
  const page = mountPage(LoginView, d, { route: '/pages/login/login' });
  page.lifecycle.onLoad?.({});
  return { d, page, w: page.wrapper };
}

describe('login view', () => {
  it('draws the logo, heading, fields, dimmed login button and the agreement line', () => {
    const { w } = showLogin();
    expect(w.find('.login__logo').attributes('src')).toBe('/static/img/login/loginIcon.png');
    expect(w.find('.login__heading').text()).toBe('欢迎登陆Zanfor');
    expect(w.find('.login__heading').attributes('style')).toContain('color: #ff8f3f');
    const inputs = w.findAll('input');
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码']);
    expect(w.find('.login__code').text()).toBe('获取验证码');
    // Nothing is ticked after opening, and the button shows that by its opacity of 0.6; it goes to
    // 1 once the box is ticked.
    expect(w.find('.login__submit').attributes('style')).toContain('opacity: 0.6');
    expect(w.find('.login__agree').text()).toBe('阅读并同意《用户协议》、《隐私协议》');
    expect(w.findAll('.login__link').map((a) => a.text())).toEqual(['《用户协议》', '《隐私协议》']);
  });

  it('the tick box toggles its picture and the login button brightens', async () => {
    const { w } = showLogin();
    // The picture names run against expectation: selected.png is the unticked state and
    // selected3.png the ticked one.
    expect(w.find('.login__tick').attributes('src')).toBe('/static/img/login/selected.png');
    await w.find('.login__tick').trigger('click');
    expect(w.find('.login__tick').attributes('src')).toBe('/static/img/login/selected3.png');
    expect(w.find('.login__submit').attributes('style')).toContain('opacity: 1');
  });

  it('typing fills the model up to 11 characters; the code button counts down dimmed', async () => {
    const { d, w } = showLogin();
    // Fifteen characters go in and the first eleven stay, so the trailing 1234 is cut off and the
    // request below carries the shortened number.
    await w.findAll('input')[0].setValue('138000000001234');
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe('13800000000');
    await w.find('.login__code').trigger('click');
    await d.clock.advance(1000);
    expect(d.backend.requestsTo('ruoyi-member/api/app/sendSmsCode')[0].body).toEqual({ phone: '13800000000', smsType: '1' });
    expect(w.find('.login__code').text()).toBe('119s');
    expect(w.find('.login__code').attributes('style')).toContain('opacity: 0.6');
  });

  it('shows the agreement as rich text; taps inside keep it, "知道了" and a tap outside close it', async () => {
    const { d, w } = showLogin();
    await w.findAll('.login__link')[0].trigger('click');
    await d.clock.flush();
    const popup = w.find('.agreement-popup');
    expect(popup.find('.rich-text').text()).toContain('第一条');

    // A tap on the text must not count as a tap on the surrounding popup element, whose own click
    // closes it, as the last step shows.
    await popup.find('.rich-text').trigger('click');
    expect(w.find('.agreement-popup').exists()).toBe(true);
    await popup.find('.agreement-popup__ok').trigger('click');
    expect(w.find('.agreement-popup').exists()).toBe(false);

    await w.findAll('.login__link')[0].trigger('click');
    await d.clock.flush();
    // Triggering the click on the popup's root element stands for a tap outside the text.
    await w.find('.agreement-popup').trigger('click');
    expect(w.find('.agreement-popup').exists()).toBe(false);
  });
});

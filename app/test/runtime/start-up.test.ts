/*
 * Covers the two parts of start-up: the privacy prompt, as a function with a stubbed question and
 * as a mounted component, and the launch handler that fetches the theme colour. Requests go
 * through the real API client with a replaced `fetch`, which notes each address and answers from a
 * function given by the test. Storage is a plain map, so a test can look at what an answer left
 * behind.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createApi, createApiClient } from '../../src/api/index.ts';
import PrivacyPrompt from '../../src/components/PrivacyPrompt.vue';
import { onLaunch } from '../../src/platform/runtime/launch.ts';
import { ensurePrivacyAccepted, PRIVACY_KEY } from '../../src/platform/runtime/privacy.ts';
import { createGlobalStore } from '../../src/store/global-store.ts';
import { SETTINGS } from './harness.ts';

/**
 * A missing key reads as an empty string, so `values` is handed out for tests that must tell a
 * missing key from a stored one.
 */
function memoryStorage() {
  const values = new Map<string, unknown>();
  return { values, get: (k: string) => (values.has(k) ? values.get(k) : ''), set: (k: string, v: unknown) => void values.set(k, v), remove: (k: string) => void values.delete(k) };
}

/**
 * The address is noted before the reply is made, so a request that goes on to fail is counted as
 * well.
 */
function apiReplying(reply: (url: string) => Promise<Response>) {
  const asked: string[] = [];
  const api = createApi(
    createApiClient({
      ...SETTINGS,
      getToken: () => '',
      fetch: (async (url: string) => {
        asked.push(url);
        return reply(url);
      }) as typeof fetch,
    }),
  );
  return { api, asked };
}

/**
 * The HTTP status is 200 in each case; a refusal by the server is told by the `code` in the body.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

describe('the privacy prompt at start-up', () => {
  it('is asked on the first start only, once accepted', async () => {
    const storage = memoryStorage();
    const ask = vi.fn(async () => true);
    const { api } = apiReplying(async () => json({}));
    expect(await ensurePrivacyAccepted({ storage, api, settings: SETTINGS, ask })).toBe(true);
    expect(storage.values.get(PRIVACY_KEY)).toBe('1');
    // Uses the same storage as the first call. The stored `'1'` now answers, so `ask` is not
    // called again.
    expect(await ensurePrivacyAccepted({ storage, api, settings: SETTINGS, ask })).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('ends the start when refused twice, and asks again next time', async () => {
    const storage = memoryStorage();
    // Stands for the whole prompt with both its steps, so one false is the final refusal.
    const ask = vi.fn(async () => false);
    const { api } = apiReplying(async () => json({}));
    expect(await ensurePrivacyAccepted({ storage, api, settings: SETTINGS, ask })).toBe(false);
    // A refusal stores nothing, which is why the next start asks again.
    expect(storage.values.has(PRIVACY_KEY)).toBe(false);
    await ensurePrivacyAccepted({ storage, api, settings: SETTINGS, ask });
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // Mounts the prompt and collects the answers it reports. Any request gets the same agreement
  // text, so `asked` is what shows which one was wanted.
  function prompt() {
    const answers: boolean[] = [];
    const { api, asked } = apiReplying(async () => json({ code: 200, msg: '', data: { content: '<p>隐私政策全文</p>' } }));
    const wrapper = mount(PrivacyPrompt, {
      props: { api, settings: SETTINGS, onDone: (a: boolean) => answers.push(a), onClosed: () => {} },
      attachTo: document.body,
    });
    // Searches by exact text at the moment of the call, so it also finds the buttons that appear
    // with the second step.
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
    return { wrapper, answers, asked, button };
  }

  it('shows the reminder with its two links and the permissions, accept in #ff8f3f', async () => {
    const p = prompt();
    await flushPromises();
    expect(p.wrapper.find('.privacy__title').text()).toBe('温馨提示');
    expect(p.wrapper.findAll('.privacy__link').map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》']);
    for (const name of ['地理位置', '相机', '相册', '设备信息', '电话']) expect(p.wrapper.text()).toContain(name);
    expect(p.button('同意并接受').attributes('style')).toContain('#ff8f3f');
    await p.button('同意并接受').trigger('click');
    expect(p.answers).toEqual([true]);
    p.wrapper.unmount();
  });

  it.each([
    ['退出应用', false],
    ['同意并继续', true],
  ])('asks a second time after "暂不同意"; "%s" answers %s', async (text, answer) => {
    const p = prompt();
    await flushPromises();
    await p.button('暂不同意').trigger('click');
    expect(p.wrapper.find('.privacy__title').text()).toBe('确认提示');
    // Whitespace is removed because line breaks in the template would otherwise count as part of
    // the sentence.
    expect(p.wrapper.find('.privacy__body').text().replace(/\s/g, '')).toBe('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    await p.button(text).trigger('click');
    // Exactly one answer: the first refusal reports nothing and only leads to the second question.
    expect(p.answers).toEqual([answer]);
    p.wrapper.unmount();
  });

  it('opens an in-app agreement address as the agreement text from the server', async () => {
    const p = prompt();
    await flushPromises();
    await p.wrapper.findAll('.privacy__link')[1].trigger('click');
    await flushPromises();
    // The `type=3` in the configured privacy address ends up as the last segment of the request
    // path.
    expect(p.asked).toEqual([`${SETTINGS.baseUrl}ruoyi-member/fore/getAgreeRule/3`]);
    expect(p.wrapper.find('.agreement-reader__title').text()).toBe('隐私政策');
    await vi.waitFor(() => expect(p.wrapper.find('.agreement-reader .rich-text').text()).toBe('隐私政策全文'));
    await p.wrapper.find('.agreement-reader__close').trigger('click');
    expect(p.wrapper.find('.agreement-reader').exists()).toBe(false);
    // Opening and closing the text is not an answer, so the prompt is still waiting.
    expect(p.answers).toEqual([]);
    p.wrapper.unmount();
  });
});

describe('the launch handler', () => {
  it('commits the theme colour when the reply is 200, without being waited for', async () => {
    const store = createGlobalStore(SETTINGS.baseUrl);
    const { api, asked } = apiReplying(async () => json({ code: 200, msg: '', data: [{ description: '#494fb2' }] }));
    onLaunch(api, store);
    // Read in the same step as the call, before any reply can arrive, so the colour is still the
    // initial one.
    expect(store.state.textColor).toBe('#ff8f3f');
    await vi.waitFor(() => expect(store.state.textColor).toBe('#494fb2'));
    expect(asked).toEqual([`${SETTINGS.baseUrl}ruoyi-system/fore/resource/textColor`]);
  });

  // The refusal carries a colour of its own, which shows that the `code` decides and not the
  // presence of data.
  it.each([
    ['a refusal', async () => json({ code: 500, msg: '错误', data: [{ description: '#000000' }] })],
    ['a transport failure', async () => Promise.reject(new TypeError('offline'))],
  ])('leaves "#ff8f3f" silently after %s', async (_name, reply) => {
    const store = createGlobalStore(SETTINGS.baseUrl);
    const { api, asked } = apiReplying(reply);
    onLaunch(api, store);
    // Waits until the request has been sent, then flushes so that its outcome is handled. Without
    // both, an unchanged colour would prove nothing.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await flushPromises();
    expect(store.state.textColor).toBe('#ff8f3f');
  });
});

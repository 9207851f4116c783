/*
 * Mounts the guide and network components in a test host and checks what they draw, store and
 * emit. The guide tests follow one index, the current slide, which is read back from the
 * highlighted dot after a swipe event, a mouse drag or an arrow key. Gestures need fake timers,
 * because the swipe turns only after animation frames; the other tests run on real time. Both
 * components report back through the same `again` event with the value 5.
 */
import { Swipe } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Guide from '../../src/components/guide.vue';
import Network from '../../src/components/network.vue';
import { createHost } from './host.ts';

// The host mounts into document.body, so leftovers of one test would stay in the page for the
// next. Real timers come back here too, since only the gesture test fakes them.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The swipe turns two animation frames after it is told to. */
async function frames() {
  // Works only while fake timers are on. 100 ms is ample for two frames of about 16 ms each.
  await vi.advanceTimersByTimeAsync(100);
}

describe('guide', () => {
  it('shows three slides, not circular, with their pictures and texts', () => {
    const host = createHost();
    const wrapper = host.mount(Guide);
    expect(wrapper.findComponent(Swipe).props('loop')).toBe(false);
    const slides = wrapper.findAll('.guide__slide');
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual([
      '/static/img/guide/guide1.png',
      '/static/img/guide/guide2.png',
      '/static/img/guide/guide3.png',
    ]);
    expect(slides.map((s) => [s.find('.guide__title').text(), s.find('.guide__subtitle').text()])).toEqual([
      ['搜索美食餐厅', '500多家中高端餐厅，朋友圈的超级美食家'],
      ['折扣无门槛', '不充值，不团购，买单就打折'],
      ['支付享优惠', '优选商家大额优惠券，折上折，叠加平台折扣'],
    ]);
    // The first two slides carry three dots each; the last has none and shows the start button in
    // their place.
    expect(slides.map((s) => s.findAll('.guide__dot').length)).toEqual([3, 3, 0]);
    expect(slides.map((s) => s.find('.guide__start').exists())).toEqual([false, false, true]);
    expect(slides[2].find('.guide__start').text()).toBe('开始体验');
  });

  it('marks the current slide with the wider dot, all in the theme colour', async () => {
    const host = createHost();
    const wrapper = host.mount(Guide);
    // Reads the dots of the first slide whichever slide is current, so it shows the shared index
    // and not the slide's own position.
    const current = () => wrapper.findAll('.guide__slide')[0].findAll('.guide__dot').map((d) => d.classes().includes('guide__dot--current'));
    expect(current()).toEqual([true, false, false]);
    // Emitting the swipe's own event moves the index without a gesture, so this test needs no fake
    // timers.
    wrapper.findComponent(Swipe).vm.$emit('change', 1);
    await wrapper.vm.$nextTick();
    expect(current()).toEqual([false, true, false]);
    expect(wrapper.find('.guide__dot').attributes('style')).toContain('#ff8f3f');
  });

  it('turns the slides by a mouse drag and by the arrow keys, within the three', async () => {
    // Only the timers the turning needs are faked; everything else, such as Date, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const host = createHost();
    const wrapper = host.mount(Guide);
    const drag = async (from: number, to: number) => {
      // The press goes to the guide element but the release to window, so a drag that ends outside
      // the guide still counts.
      await wrapper.find('.guide').trigger('pointerdown', { pointerType: 'mouse', button: 0, clientX: from, pointerId: 1 });
      window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', button: 0, clientX: to, pointerId: 1 }));
      await frames();
    };
    const key = async (k: string) => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
      await frames();
    };
    const active = () => wrapper.findAll('.guide__slide')[0].findAll('.guide__dot').findIndex((d) => d.classes().includes('guide__dot--current'));

    // Moving left by 200 px goes forward, from slide 0 to 1. The 20 px move after it changes
    // nothing.
    await drag(300, 100);
    expect(active()).toBe(1);
    await drag(300, 280); // too short to be a drag
    expect(active()).toBe(1);
    await key('ArrowRight');
    expect(active()).toBe(2);
    // Already on the last slide, index 2: another step forward must stay there and not wrap round
    // to 0.
    await key('ArrowRight');
    expect(active()).toBe(2);
    await drag(100, 300);
    expect(active()).toBe(1);
    await key('ArrowLeft');
    expect(active()).toBe(0);
  });

  it('stores the flag and emits again with 5 on "开始体验"', async () => {
    const host = createHost();
    const wrapper = host.mount(Guide);
    await wrapper.find('.guide__start').trigger('click');
    expect(host.storage.values.get('guide')).toBe(true);
    // One emission whose only argument is 5; a second click handler firing would add another
    // entry.
    expect(wrapper.emitted('again')).toEqual([[5]]);
  });
});

describe('network', () => {
  it('shows the picture and text and emits again with 5 on retry, storing nothing', async () => {
    const host = createHost();
    const wrapper = host.mount(Network);
    expect(wrapper.find('img').attributes('src')).toBe('/static/img/index/overtime.png');
    expect(wrapper.text()).toContain('糟糕！网络到了火星，请重试~~~');
    const retry = wrapper.find('button');
    expect(retry.text()).toBe('点击重试');
    expect(retry.attributes('style')).toContain('#ff8f3f');
    await retry.trigger('click');
    expect(wrapper.emitted('again')).toEqual([[5]]);
    expect(host.storage.values.size).toBe(0);
  });
});

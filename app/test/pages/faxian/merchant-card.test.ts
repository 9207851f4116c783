/*
 * Mounts the merchant card with a fixture row and checks what it draws and which events it emits.
 * The press tests depend on whether an onLongpress listener is passed: with one, a long hold emits
 * longpress instead of open; without one, a held press still ends in open. They run on fake
 * timers, and the afterEach hook restores the real ones so a later test does not inherit a stopped
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ShopMerchantCard from '../../../src/components/shop/ShopMerchantCard.vue';
import { merchant } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

/**
 * The listeners go in with the props because Vue treats a prop named onLongpress as the handler of
 * the longpress event.
 */
const mountCard = (extra: Parameters<typeof merchant>[1] = {}, listeners: { onLongpress?: () => void } = {}) =>
  mount(ShopMerchantCard, { props: { row: merchant(7, extra), textColor: '#ff8f3f', ...listeners } });

describe('merchant card', () => {
  it.each([
    [1234, '1.23km'],
    [0, '0.00km'],
  ])('shows a distance of %s m as %s', (distance, text) => {
    expect(mountCard({ distance }).text()).toContain(text);
  });

  it('draws the grade, sales, tag, discounts and the badge for discount on discount', () => {
    const card = mountCard({ gradeAvg: 3.5, sale: 42, discountType: 1, v2Discount: 8.8, v1Discount: 9.5 });
    const text = card.text();
    expect(text).toContain('3.5分');
    expect(text).toContain('已售:42单');
    expect(text).toContain('至尊\u00a08.8折');
    expect(text).toContain('黄金\u00a09.5折');
    expect(card.find('.shop-card__badge').text()).toBe('折上折');
    // A grade of 3.5 lights four elements, so the half counts as a full one.
    expect(card.findAll('.is-lit')).toHaveLength(4);
    // #ff8f3f is 255, 143, 63 in decimal: the tag background is the textColor prop at 20 %
    // opacity.
    expect(card.find('.shop-card__tag').attributes('style')).toContain('background: rgba(255, 143, 63, 0.2)');
    expect(mountCard({ discountType: 0 }).find('.shop-card__badge').exists()).toBe(false);
  });

  it('emits open on a tap, and longpress (without open) when held where the page acts on it', async () => {
    vi.useFakeTimers();
    const card = mountCard({}, { onLongpress: () => {} });
    await card.trigger('click');
    expect(card.emitted('open')).toHaveLength(1);

    await card.trigger('touchstart');
    vi.advanceTimersByTime(600);
    await card.trigger('touchend');
    await card.trigger('click');
    expect(card.emitted('longpress')).toHaveLength(1);
    // Still the one open from the first tap: the click that ends a long hold is swallowed.
    expect(card.emitted('open')).toHaveLength(1);

    // A short touch is a tap.
    await card.trigger('touchstart');
    vi.advanceTimersByTime(200);
    await card.trigger('touchend');
    await card.trigger('click');
    expect(card.emitted('open')).toHaveLength(2);
    expect(card.emitted('longpress')).toHaveLength(1);
  });

  it('opens on a press held however long where the page has no long-press action, once', async () => {
    vi.useFakeTimers();
    const card = mountCard();
    for (const ms of [200, 600, 1500]) {
      await card.trigger('touchstart');
      vi.advanceTimersByTime(ms);
      await card.trigger('contextmenu');
      await card.trigger('touchend');
      // A browser may or may not still send the click of a long press.
      await card.trigger('click');
    }
    // Three presses give three opens, although each sent both a touchend and a click.
    expect(card.emitted('open')).toHaveLength(3);
    expect(card.emitted('longpress')).toBeUndefined();

    // A press that turned into a scroll opens nothing.
    await card.trigger('touchstart');
    vi.advanceTimersByTime(800);
    await card.trigger('touchmove');
    await card.trigger('touchend');
    expect(card.emitted('open')).toHaveLength(3);
  });

  it('takes each right click as a long press where the page acts on it, and a later click as a tap', async () => {
    const longpress = vi.fn();
    const card = mountCard({}, { onLongpress: longpress });
    await card.trigger('contextmenu');
    await card.trigger('contextmenu');
    await card.trigger('click');
    // No touch came before these contextmenu events, so each one counts, and the click after them
    // is not swallowed.
    expect(longpress).toHaveBeenCalledTimes(2);
    expect(card.emitted('open')).toHaveLength(1);
  });
});

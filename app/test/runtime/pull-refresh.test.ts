/*
 * Drives the pull-down component with synthetic touch events and checks when it asks for a
 * refresh. The component sits in a scroller whose position is fixed, since a pull counts only from
 * the top of the page. It emits its request and the test plays the parent, setting `modelValue` to
 * start and end the refreshing state.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RuntimePullRefresh from '../../src/platform/runtime/RuntimePullRefresh.vue';

type Point = [x: number, y: number];

function touch(el: Element, type: string, [x, y]: Point) {
  // A lifted finger is no longer among the touches, so `touchend` carries an empty list.
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y, identifier: 0, target: el }];
  el.dispatchEvent(new TouchEvent(type, { touches: touches as unknown as Touch[], bubbles: true, cancelable: true }));
}

/** A finger from the first point through the others, then lifted. */
function drag(el: Element, path: Point[]) {
  touch(el, 'touchstart', path[0]);
  for (const p of path.slice(1)) touch(el, 'touchmove', p);
  touch(el, 'touchend', path.at(-1)!);
}

/** The page's scroller with the pull inside, scrolled to `scrollTop`. */
function mountInScroller(scrollTop = 0) {
  const body = document.createElement('div');
  body.className = 'rt-page__body';
  document.body.appendChild(body);
  // Puts a fixed, read-only value on the element itself, which hides the DOM's own `scrollTop`.
  Object.defineProperty(body, 'scrollTop', { value: scrollTop });
  return mount(RuntimePullRefresh, { attachTo: body, props: { modelValue: false }, slots: { default: '<p class="content">list</p>' } });
}

/**
 * Keeps x at 100 so the movement is purely vertical: `down(100, 140)` gives `[[100, 100], [100,
 * 140]]`.
 */
const down = (...ys: number[]): Point[] => ys.map((y) => [100, y]);

describe('pull-down refresh', () => {
  // A pull of 160 pixels (100 to 260) refreshes and one of 30 does not. The 200 pixels on a page
  // scrolled to 300 count for nothing. The swipe starts 60 across and 5 down, and its later drop
  // to 200 does not turn it into a pull.
  it.each<[string, number, Point[], number]>([
    ['a pull past the head refreshes', 0, down(100, 140, 200, 260), 1],
    ['a short pull springs back', 0, down(100, 120, 130), 0],
    ['a pull on a scrolled page is a scroll', 300, down(100, 200, 300), 0],
    ['a sideways swipe is no pull', 0, [[100, 100], [160, 105], [220, 112], [300, 200]], 0],
  ])('%s', async (_case, scrollTop, path, refreshes) => {
    const w = mountInScroller(scrollTop);
    drag(w.element, path);
    await w.vm.$nextTick();
    expect(w.emitted('refresh') ?? []).toHaveLength(refreshes);
    expect(w.emitted('update:modelValue') ?? []).toEqual(refreshes ? [[true]] : []);
    w.unmount();
  });

  it('shows the loading text while refreshing and hides the head when the page is done', async () => {
    const w = mountInScroller();
    drag(w.element, down(100, 200, 300));
    // Nothing is bound to the emitted update, so the prop stays false until it is set here by
    // hand.
    await w.setProps({ modelValue: true });
    const head = w.find('.rt-pull__head');
    expect(head.text()).toBe('加载中...');
    expect(head.attributes('style')).toContain('translateY(0px)');
    await w.setProps({ modelValue: false });
    expect(head.attributes('style')).toContain('translateY(-50px)');
    expect(w.find('.content').text()).toBe('list');
  });
});

import { panValue, settleValue, type BindingToken, type MotionBindings } from '../runtime/bindings.ts';

/** Keyframes per easing duration: enough that the sampled curve stays within a pixel of the formula. */
const SAMPLES = 40;

const translate = (y: number) => `translate3d(0, ${y}px, 0)`;

/** The settle as keyframes over `endAfter`: the ease-out up to `duration`, then the target held. */
export function settleKeyframes(from: number, to: number, duration: number, endAfter: number): Keyframe[] {
  const span = Math.max(endAfter, duration, 1);
  const frames: Keyframe[] = [];
  const easeEnd = Math.min(duration, span);
  for (let k = 0; k <= SAMPLES; k++) {
    const t = (easeEnd * k) / SAMPLES;
    frames.push({ offset: t / span, transform: translate(settleValue(from, to, t, duration)) });
  }
  if (easeEnd < span) frames.push({ offset: 1, transform: translate(to) });
  return frames;
}

interface Live {
  end(report: boolean): void;
}

/**
 * Bindings over Pointer Events and the Web Animations API. A pan writes the target's transform
 * at most once per frame and reads no layout; a settle is one animation of the transform, which
 * the compositor runs, and reports when it finishes.
 */
export function createWebBindings(win: Window = window): MotionBindings {
  const live = new Map<BindingToken, Live>();
  let next = 1;

  return {
    bindPan(binding, onEnd) {
      const token = next++;
      const target = binding.target as HTMLElement;
      const doc = win.document;
      let lastY = binding.originY;
      let frame = 0;
      const write = () => {
        frame = 0;
        target.style.transform = translate(panValue(binding.follow, lastY - binding.originY));
      };
      const onMove = (e: PointerEvent) => {
        if (!e.isPrimary) return;
        lastY = e.clientY;
        if (!frame) frame = win.requestAnimationFrame(write);
      };
      const onUp = (e: PointerEvent) => {
        if (!e.isPrimary) return;
        lastY = e.clientY;
        finish(true);
      };
      const finish = (report: boolean) => {
        if (!live.delete(token)) return;
        doc.removeEventListener('pointermove', onMove, true);
        doc.removeEventListener('pointerup', onUp, true);
        doc.removeEventListener('pointercancel', onUp, true);
        if (frame) win.cancelAnimationFrame(frame);
        frame = 0;
        if (report) onEnd({ dy: lastY - binding.originY });
      };
      doc.addEventListener('pointermove', onMove, true);
      doc.addEventListener('pointerup', onUp, true);
      doc.addEventListener('pointercancel', onUp, true);
      live.set(token, { end: finish });
      return token;
    },
    bindTiming(binding, onEnd) {
      const token = next++;
      const target = binding.target as HTMLElement;
      const span = Math.max(binding.endAfter, binding.duration, 1);
      const animation = target.animate(settleKeyframes(binding.from, binding.to, binding.duration, binding.endAfter), {
        duration: span,
        fill: 'forwards',
        easing: 'linear',
      });
      const finish = (report: boolean) => {
        if (!live.delete(token)) return;
        animation.onfinish = null;
        // The resting place goes into the style before the animation lets go of the element.
        target.style.transform = translate(binding.to);
        animation.cancel();
        if (report) onEnd();
      };
      animation.onfinish = () => finish(true);
      live.set(token, { end: finish });
      return token;
    },
    unbind(token) {
      live.get(token)?.end(false);
    },
    place(target, y) {
      (target as HTMLElement).style.transform = translate(y);
    },
  };
}

/**
 * Gesture and timing bindings: the strip of a video list follows a pan and settles on a timed
 * value without the page's script running per frame. The page says what to bind and hears when
 * a binding ends; the platform moves the element (in a browser: one transform write per frame
 * while panning, and the Web Animations API, run by the compositor, for the timed value).
 */

/** A platform handle of a drawn element (in a browser, the element itself). */
export type BindingElement = object;
export type BindingToken = number;

/**
 * The vertical translation while a pan lasts, from its vertical travel y: `base + y` while
 * `min ≤ base + y ≤ max`, else `base` (the element jumps back to its rest place).
 */
export interface PanFollow {
  base: number;
  min: number;
  max: number;
}

export interface PanBinding {
  /** The element whose pan is followed. */
  anchor: BindingElement;
  /** The element moved. */
  target: BindingElement;
  /** Where the pan started, in window px (the touch-down point). */
  originY: number;
  follow: PanFollow;
}

/** A timed value from `from` to `to` on the exponential ease-out, ending after `endAfter` ms. */
export interface TimingBinding {
  target: BindingElement;
  from: number;
  to: number;
  /** Easing duration in ms; past it the value holds `to`. */
  duration: number;
  /** The binding ends (and reports) after this many ms, whatever the duration. */
  endAfter: number;
}

export interface MotionBindings {
  /** `onEnd` gets the pan's vertical travel in px (positive downward) when the finger lifts. */
  bindPan(binding: PanBinding, onEnd: (end: { dy: number }) => void): BindingToken;
  /** `onEnd` runs once the binding's time is over; the element then rests at `to`. */
  bindTiming(binding: TimingBinding, onEnd: () => void): BindingToken;
  /** Ends a binding without reporting; an ended or unknown token is ignored. */
  unbind(token: BindingToken): void;
  /** Puts the element at rest at this vertical translation. */
  place(target: BindingElement, y: number): void;
}

/** The translation a pan gives at vertical travel y. */
export function panValue(follow: PanFollow, y: number): number {
  const v = follow.base + y;
  return v >= follow.min && v <= follow.max ? v : follow.base;
}

/**
 * The settle's value at t ms: s + (target − s) × (1 − 2^(−10 t / d)) while t < d, and the target
 * itself from d on (the formula alone would step back by a thousandth past d and creep up again).
 */
export function settleValue(s: number, target: number, t: number, d: number): number {
  if (t <= 0) return s;
  if (d <= 0 || t >= d) return target;
  return s + (target - s) * (1 - 2 ** ((-10 * t) / d));
}

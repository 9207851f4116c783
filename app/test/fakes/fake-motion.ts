/*
 * Stands in for gesture bindings and overlay panels, so tests can drive motion without a browser.
 * `createFakeBindings` hands out a token per binding and keeps it live until the pan is ended, the
 * timing runs out or it is unbound. `createFakePanels` keeps the shown panels as a stack and logs
 * each request as text. Both return the fake's own methods beside the records a test reads.
 */
import type { BindingElement, BindingToken, MotionBindings, PanBinding, TimingBinding } from '../../src/platform/runtime/bindings.ts';
import type { OverlayPanels, PanelDefinition } from '../../src/platform/runtime/panels.ts';
import type { Clock } from '../../src/platform/runtime/types.ts';

/**
 * Bindings that record what was bound; a pan ends when the test lifts the finger (`endPan`), a
 * timing binding after its `endAfter` on the clock, as in a browser.
 */
export function createFakeBindings(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
  // One counter serves pans and timings, so a token is never in both maps and `unbind` can try
  // each.
  let next = 1;
  const pans = new Map<BindingToken, { binding: PanBinding; onEnd: (e: { dy: number }) => void }>();
  const timings = new Map<BindingToken, { binding: TimingBinding; timer: unknown }>();
  // Entries stay here after a binding ends; the two maps hold only the live ones.
  const log: Array<{ kind: 'pan'; token: BindingToken; binding: PanBinding } | { kind: 'timing'; token: BindingToken; binding: TimingBinding }> = [];
  const placed: Array<{ target: BindingElement; y: number }> = [];
  const bindings: MotionBindings = {
    bindPan(binding, onEnd) {
      const token = next++;
      pans.set(token, { binding, onEnd });
      log.push({ kind: 'pan', token, binding });
      return token;
    },
    bindTiming(binding, onEnd) {
      const token = next++;
      const timer = clock.setTimeout(() => {
        // The longer of the two times counts: endAfter 250 with duration 300 ends at 300 ms.
        // Deleting first takes the binding off the live list before onEnd runs, so the callback
        // may bind anew.
        if (timings.delete(token)) onEnd();
      }, Math.max(binding.endAfter, binding.duration));
      timings.set(token, { binding, timer });
      log.push({ kind: 'timing', token, binding });
      return token;
    },
    // Drops the binding without calling its onEnd; an unknown token is ignored.
    unbind(token) {
      pans.delete(token);
      const t = timings.get(token);
      if (t) {
        clock.clearTimeout(t.timer);
        timings.delete(token);
      }
    },
    place: (target, y) => void placed.push({ target, y }),
  };
  return {
    ...bindings,
    log,
    placed,
    livePans: () => [...pans.values()].map((p) => p.binding),
    liveTimings: () => [...timings.values()].map((t) => t.binding),
    /** The finger lifts after `dy` px of vertical travel: every live pan ends. */
    endPan(dy: number) {
      // Walks a copy, so a pan bound inside an onEnd is not ended by the same lift.
      for (const [token, pan] of [...pans]) {
        pans.delete(token);
        pan.onEnd({ dy });
      }
    },
  };
}
export type FakeBindings = ReturnType<typeof createFakeBindings>;

/** Panels that record declarations and shows; a show resolves at once. */
export function createFakePanels() {
  const declared = new Map<string, PanelDefinition>();
  const shown: string[] = [];
  const log: string[] = [];
  const panels: OverlayPanels = {
    declare(defs) {
      // The first declaration of an id wins; later ones are ignored.
      for (const d of defs) if (!declared.has(d.id)) declared.set(d.id, d);
    },
    async show(id, options) {
      log.push(`show ${id} ${options?.duration ?? ''}`.trim());
      // An undeclared panel is logged but never shown, and showing one twice keeps its place in
      // the stack.
      if (declared.has(id) && !shown.includes(id)) shown.push(id);
    },
    hide(id) {
      log.push(`hide ${id}`);
      const i = shown.indexOf(id);
      if (i >= 0) shown.splice(i, 1);
    },
    isShown: (id) => shown.includes(id),
    hideTop() {
      // The panel shown last goes first. With none shown nothing is logged and the result is
      // false.
      const top = shown.pop();
      if (top) log.push(`hide ${top}`);
      return Boolean(top);
    },
  };
  return { ...panels, declared, shown, log };
}
export type FakePanels = ReturnType<typeof createFakePanels>;

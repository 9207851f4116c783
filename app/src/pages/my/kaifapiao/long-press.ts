/** A long press on a row (held 500 ms), after which the click that follows the release is dropped. */
export function useLongPress(ms = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  return {
    start(fn: () => void) {
      fired = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        fired = true;
        fn();
      }, ms);
    },
    end() {
      clearTimeout(timer);
    },
    /** True when the click is a tap, not the end of a long press. */
    clicked() {
      const tap = !fired;
      fired = false;
      return tap;
    },
  };
}

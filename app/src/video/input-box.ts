import { reactive } from 'vue';
import type { Platform } from '../platform/platform.ts';
import type { AppEvents, EventChannel } from '../platform/runtime/events.ts';

export const MAX_COMMENT_CHARS = 60;

export interface InputBoxDeps {
  platform: Pick<Platform, 'hideKeyboard'>;
  events: EventChannel;
  /** Hides the panel "input-box". */
  hidePanel(): void;
}

/** A text of spaces only counts as empty: nothing is sent and the button stays dimmed. */
export const isBlank = (text: string) => text.trim() === '';

/**
 * The input box: one field above the keyboard and "发送"; the text goes to the comment panel
 * through the event channel, and the box goes away when it is sent or the keyboard goes.
 */
export function createInputBox(deps: InputBoxDeps) {
  const { events } = deps;
  const state = reactive({ flag: false, message: '', replyName: '' });
  /** The keyboard has shown since the field appeared: its going away closes the box. */
  let keyboardUp = false;

  const onChangeInput = (...[payload]: AppEvents['changeInput']) => {
    state.message = payload?.message ?? '';
    state.replyName = payload?.replyName ?? '';
  };
  const onShowInput = () => {
    keyboardUp = false;
    state.flag = true;
  };

  function input(text: string) {
    state.message = [...text].slice(0, MAX_COMMENT_CHARS).join('');
  }

  function clickSubmit() {
    if (!state.flag || isBlank(state.message)) return;
    events.emit('sendComment', { message: state.message });
    quit();
  }

  function onKeyboardHeight(height: number) {
    if (!state.flag) return;
    if (height > 0) keyboardUp = true;
    else if (keyboardUp) quit();
  }

  /** A tap above the bar: the keyboard goes, and the box with it. */
  function hide() {
    quit();
  }

  function quit() {
    if (!state.flag) return;
    state.flag = false;
    keyboardUp = false;
    deps.platform.hideKeyboard();
    events.emit('blurValue', { val: state.message });
    deps.hidePanel();
  }

  events.on('changeInput', onChangeInput);
  events.on('showInput', onShowInput);

  return {
    state,
    input,
    clickSubmit,
    onKeyboardHeight,
    hide,
    quit,
    dispose() {
      events.off('changeInput', onChangeInput);
      events.off('showInput', onShowInput);
    },
  };
}

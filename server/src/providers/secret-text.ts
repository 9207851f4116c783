import { inspect } from 'node:util';

/**
 * A credential read from the settings. It prints, logs and serialises as "[secret]", so a settings
 * object handed to a logger or an error message never carries a key; the adapters `reveal()` it.
 */
export class SecretText {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[secret]';
  }
  toJSON(): string {
    return '[secret]';
  }
  [inspect.custom](): string {
    return '[secret]';
  }
}

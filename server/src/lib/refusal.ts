import type { RefusalCode } from '@zanfor/contract';

/** A business refusal: the member sees `msg`; the HTTP status mirrors `code`. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

/** A successful result with a message of its own ("发送成功"); plain results get `OK_MSG`. */
export class Success<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export const OK_MSG = '操作成功';

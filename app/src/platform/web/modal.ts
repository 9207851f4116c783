import type { ModalOptions, ModalResult } from '../platform.ts';

/**
 * A dialog with confirm and (unless `showCancel` is false) cancel; never rejects. The dialog's
 * code comes with its own chunk on first use; if that cannot load, the answer is a cancel.
 */
export function webShowModal(options: ModalOptions): Promise<ModalResult> {
  return import('./modal-vant.ts').then(
    (m) => m.showModal(options),
    () => ({ confirm: false, cancel: true }),
  );
}

import type { ModalOptions, ModalResult } from '../platform.ts';

const dialogs = () => import('./modal-vant.ts');

/** Fetches the dialog's code without showing anything. */
export function preloadDialogs(): void {
  void dialogs().catch(() => undefined);
}

/**
 * A dialog with confirm and (unless `showCancel` is false) cancel; never rejects. The dialog's
 * code comes with its own chunk on first use; if that cannot load, the answer is a cancel.
 */
export function webShowModal(options: ModalOptions): Promise<ModalResult> {
  return dialogs().then(
    (m) => m.showModal(options),
    () => ({ confirm: false, cancel: true }),
  );
}

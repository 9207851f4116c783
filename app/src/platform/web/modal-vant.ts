/*
 * Maps modal options onto a Vant dialog and its outcome onto a plain result; modal.ts reaches it
 * only through a dynamic import, which keeps the dialog code out of the first load.
 */
import { showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import type { ModalOptions, ModalResult } from '../platform.ts';

/**
 * Vant rejects on cancel, so the second handler turns that rejection into an ordinary answer.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: options.title || undefined,
    message: options.content,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor || undefined,
    cancelButtonColor: '#000000',
    className: 'zf-modal',
    // The runtime's own history moves (a page popping itself) must not answer a dialog.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import './toast.css';
import type { ToastOptions } from '../platform.ts';

export const DEFAULT_TOAST_MS = 1500;

// A text toast and the loading indicator are separate instances, so hiding the indicator
// never takes away a message that came after it.
allowMultipleToast();

let textToast: ToastWrapperInstance | undefined;
let loadingToast: ToastWrapperInstance | undefined;

const TYPE = { success: 'success', error: 'fail', none: 'text' } as const;

export function showText(options: ToastOptions): void {
  textToast?.close();
  textToast = showToast({
    message: options.title,
    type: TYPE[options.icon ?? 'success'],
    duration: options.duration ?? DEFAULT_TOAST_MS,
    className: 'zf-toast',
  });
}

export function showLoading(title: string): void {
  loadingToast?.close();
  loadingToast = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'zf-loading' });
}

export function hideLoading(): void {
  loadingToast?.close();
  loadingToast = undefined;
}

import { askOverlay } from './overlay.ts';

export interface DeviceSheetAction<T> {
  text: string;
  value: T;
  /** The main choice is drawn filled in the theme colour. */
  primary?: boolean;
}

export interface DeviceSheetOptions<T> {
  /** What the phone would show, e.g. "拨打电话". */
  title: string;
  /** What the phone would do. */
  message: string;
  /** Extra facts as label and value rows (the share card, a permission's name). */
  details?: Array<{ label: string; value: string }>;
  image?: string;
  actions: Array<DeviceSheetAction<T>>;
  /** The answer when the sheet is closed by a tap outside it. */
  dismissValue: T;
}

/**
 * The device sheet: a bottom sheet that says what the phone would do and lets the person
 * choose the outcome, for the services a browser lacks.
 */
export function showDeviceSheet<T>(options: DeviceSheetOptions<T>): Promise<T> {
  return askOverlay<T>(() => import('./WebDeviceSheet.vue'), { options });
}

import type { Platform } from '../platform/platform.ts';

export const DIAL_TEXTS = {
  failed: '拨打电话失败，请查看权限',
  permissionTitle: '权限未开启',
  permissionText: '前往开启拨打电话权限',
} as const;

export const CALL_PHONE_PERMISSION = 'android.permission.CALL_PHONE';

type DialPlatform = Pick<
  Platform,
  'systemInfo' | 'requestAndroidPermission' | 'showModal' | 'openAppPermissionSettings' | 'makePhoneCall'
>;

/**
 * Opens the dialer with `phone`. With `askPermission`, on Android the phone-call permission is
 * asked for at the same time (dialling does not wait for the answer); a refusal offers the app's
 * permission settings. A dialer that cannot open is reported in a dialog; nothing is thrown.
 */
export function dial(platform: DialPlatform, phone: string, options: { askPermission: boolean }): void {
  // The run-time permission exists on Android only; elsewhere the dialer asks itself.
  if (options.askPermission && platform.systemInfo().platform === 'android') {
    void platform.requestAndroidPermission(CALL_PHONE_PERMISSION).then(
      async (answer) => {
        if (answer === 1) return;
        const choice = await platform.showModal({ title: DIAL_TEXTS.permissionTitle, content: DIAL_TEXTS.permissionText });
        if (choice.confirm) platform.openAppPermissionSettings();
      },
      () => undefined,
    );
  }
  platform.makePhoneCall(phone).catch(() => {
    void platform.showModal({ content: DIAL_TEXTS.failed, showCancel: false });
  });
}

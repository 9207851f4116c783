import { showDeviceSheet } from './device-sheet.ts';

const NAMES: Record<string, string> = {
  'android.permission.CALL_PHONE': '拨打电话',
  'android.permission.CAMERA': '相机',
  'android.permission.ACCESS_FINE_LOCATION': '地理位置',
  'android.permission.READ_EXTERNAL_STORAGE': '相册',
};

/** The Android permission prompt: 1 when the person allows, -1 when they refuse. */
export function webRequestAndroidPermission(permission: string): Promise<number> {
  const name = NAMES[permission] ?? permission;
  return showDeviceSheet({
    title: '权限请求',
    message: `允许 Zanfor ${name}吗？`,
    details: [{ label: '权限', value: permission }],
    actions: [
      { text: '拒绝', value: -1 },
      { text: '允许', value: 1, primary: true },
    ],
    dismissValue: -1,
  });
}

/** Where the phone would open the app's permission settings. */
export function webOpenAppPermissionSettings(): void {
  void showDeviceSheet({
    title: '应用权限设置',
    message: '手机将打开 Zanfor 的权限设置页面',
    actions: [{ text: '知道了', value: true, primary: true }],
    dismissValue: true,
  });
}

import type { AppVersion, DownloadResult, SystemInfo } from '../platform.ts';
import { showDeviceSheet } from './device-sheet.ts';

export const APP_VERSION: AppVersion = { name: '1.1.6', code: 116 };
/** Downloads and uploads may take this long; API requests have their own 5000 ms. */
export const DOWNLOAD_TIMEOUT_MS = 60000;

export function webSystemInfo(platform: SystemInfo['platform'], win: Window = window): SystemInfo {
  return { platform, windowWidth: win.innerWidth, windowHeight: win.innerHeight };
}

/** Fetches a file; any HTTP reply completes with its status, a transport failure rejects. */
export async function webDownloadFile(url: string, fetchFn: typeof fetch = fetch): Promise<DownloadResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    const res = await fetchFn(url, { signal: controller.signal });
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
    const blob = await res.blob();
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
  } catch {
    throw new Error('下载失败');
  } finally {
    clearTimeout(timer);
  }
}

/** Installing a package: the person decides; "取消" rejects as a refused install does. */
export async function webInstallPackage(tempFilePath: string, options: { force: boolean }): Promise<void> {
  const install = await showDeviceSheet({
    title: '安装更新',
    message: options.force ? '手机将安装下载的新版本（强制安装）' : '手机将安装下载的新版本',
    actions: [
      { text: '取消', value: false },
      { text: '安装', value: true, primary: true },
    ],
    dismissValue: false,
  });
  if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath);
  if (!install) throw new Error('安装已取消');
}

export function webRestartApp(win: Window = window): void {
  win.location.reload();
}

export function webVibrateShort(nav: Navigator = navigator): void {
  if (typeof nav.vibrate === 'function') nav.vibrate(15);
}

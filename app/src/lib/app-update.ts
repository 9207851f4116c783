import type { AppVersionRecord } from '@zanfor/contract';
import type { Platform } from '../platform/platform.ts';

export const UPDATE_TEXTS = {
  title: '发现新版本',
  later: '稍后再说',
  now: '立即更新',
  askInstall: '更新成功，确定现在安装吗？',
  install: '安装',
  installing: '更新成功，安装中',
  updating: '更新中……',
} as const;
export const INSTALL_CONFIRM_COLOR = '#EE8F57';
export const LATER_COLOR = '#999';

/** Reads a version code as a whole number; null when it is none. */
function versionCode(value: unknown): number | null {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isInteger(n) ? n : null;
}

/** True when the server's version number is a larger integer than the installed code; false on anything unreadable. */
export function isNewerVersion(installedCode: unknown, versionNumber: unknown): boolean {
  const installed = versionCode(installedCode);
  const latest = versionCode(versionNumber);
  return installed !== null && latest !== null && installed < latest;
}

/** The offer to keep from a version reply, or null when there is nothing newer. */
export function updateOffer(
  installedCode: unknown,
  reply: Partial<AppVersionRecord> | null | undefined,
): { updateStatus: number; appUrl: string; updateText: string } | null {
  if (!reply || !isNewerVersion(installedCode, reply.versionNumber)) return null;
  return {
    updateStatus: Number(reply.updateStatus),
    appUrl: String(reply.url ?? ''),
    updateText: String(reply.instr ?? ''),
  };
}

/**
 * The address to download a package from, or null when it may not be fetched. Real packages come
 * over HTTPS only (anything else could be swapped on the way) and must then pass the installer's
 * publisher check. Only a simulated install (the demo's) may also take one from the app's own
 * origin, where a relative address such as the demo's `/media/…` is read.
 */
export function packageAddress(url: string, simulatedInstallOrigin?: string): string | null {
  const text = String(url ?? '').trim();
  if (!text) return null;
  try {
    const absolute = new URL(text);
    if (absolute.protocol === 'https:') return absolute.href;
  } catch {
    // A relative address: only the simulated install reads it, against its origin.
  }
  if (!simulatedInstallOrigin) return null;
  try {
    const own = new URL(simulatedInstallOrigin);
    const resolved = new URL(text, own);
    return resolved.origin === own.origin ? resolved.href : null;
  } catch {
    return null;
  }
}

/** True when a real install may fetch the package: HTTPS only. */
export function isSafePackageUrl(url: string): boolean {
  return packageAddress(url) !== null;
}

export type UpdateOutcome = 'installed' | 'unsafe-url' | 'download-failed' | 'bad-status' | 'declined' | 'refused';

/**
 * Downloads the package and installs it in forced mode, then says so and restarts the app.
 * With `ask` the member confirms the install first; `afterDownload` runs once the download has
 * ended either way (to hide an indicator). Every failure ends quietly with its outcome:
 * an address that may not be fetched (see `packageAddress`), a transport failure of the download, a status other than 200, a declined
 * install, or a package the installer refuses (not signed by the same publisher).
 */
export async function downloadAndInstall(
  platform: Platform,
  url: string,
  options: { ask: boolean; afterDownload?: () => void },
): Promise<UpdateOutcome> {
  const address = packageAddress(url, platform.simulatedInstallOrigin);
  if (!address) return 'unsafe-url';
  let download;
  try {
    download = await platform.downloadFile(address);
  } catch {
    return 'download-failed';
  } finally {
    options.afterDownload?.();
  }
  if (download.statusCode !== 200) return 'bad-status';
  if (options.ask) {
    const answer = await platform.showModal({
      content: UPDATE_TEXTS.askInstall,
      confirmText: UPDATE_TEXTS.install,
      confirmColor: INSTALL_CONFIRM_COLOR,
    });
    if (!answer.confirm) return 'declined';
  }
  try {
    await platform.installPackage(download.tempFilePath, { force: true });
  } catch {
    return 'refused';
  }
  platform.showToast({ title: UPDATE_TEXTS.installing, icon: 'none' });
  platform.restartApp();
  return 'installed';
}

import { computed, reactive } from 'vue';
import { downloadAndInstall, isNewerVersion, UPDATE_TEXTS } from '../../lib/app-update.ts';
import { clearMember, readMember } from '../../lib/session.ts';
import { openPage, routeUrl } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';
import { formatCacheSize } from './cache-size.ts';

export const SETTINGS_TEXTS = {
  cacheCleared: '缓存清理完成',
  downloadFailed: '下载失败，请稍后重试',
} as const;

/** Agreement types in `getAgreeRule/{type}` and the titles their pages carry. */
export const AGREEMENTS = {
  user: { id: 1, name: '用户服务协议' },
  privacy: { id: 3, name: '隐私协议' },
} as const;

/** Settings: cache, version and update, account rows for a member, agreements, logging out. */
export function createSettingsPage(deps: PageDeps) {
  const { api, platform, nav, store } = deps;

  const state = reactive({
    fileSizeString: '0',
    isLogin: false,
    version: '',
    versionCode: '' as string | number,
    isDian: false,
    isUpdate: false,
    appUrl: '',
    updateText: '',
    isShow: false,
    content: '',
    textColor: computed(() => store.state.textColor),
  });

  let clearing = false;
  let updating = false;

  async function getSize() {
    try {
      state.fileSizeString = formatCacheSize(await platform.cacheSize());
    } catch {
      // The size stays as it was shown.
    }
  }

  /** Asks for the latest version; the newer version's reply, or null (a failure leaves the dot as it was). */
  async function latest() {
    try {
      const reply = await api.system.latestAppVersion();
      if (reply.data?.code !== 200) return undefined;
      return reply.data.data ?? null;
    } catch {
      return undefined;
    }
  }

  async function checkVersion() {
    const reply = await latest();
    if (reply === undefined) return;
    state.isDian = isNewerVersion(state.versionCode, reply?.versionNumber);
  }

  function onLoad() {
    const v = platform.appVersion();
    state.version = v.name;
    state.versionCode = v.code;
    void checkVersion();
    void getSize();
  }

  function onShow() {
    state.isLogin = readMember(platform) !== '';
  }

  /** Clears everything at once, then says so once and shows the new size. */
  async function clearCache() {
    if (clearing) return;
    clearing = true;
    try {
      await platform.clearCache();
      platform.showToast({ title: SETTINGS_TEXTS.cacheCleared, icon: 'success', duration: 2000 });
    } catch {
      // Nothing to say; the size below shows what is left.
    } finally {
      clearing = false;
    }
    await getSize();
  }

  async function clickVersion() {
    const reply = await latest();
    if (reply === undefined) return;
    if (!isNewerVersion(state.versionCode, reply?.versionNumber)) {
      state.isDian = false;
      return;
    }
    state.isDian = true;
    state.appUrl = String(reply?.url ?? '');
    state.updateText = String(reply?.instr ?? '');
    state.isUpdate = true;
  }

  function closeUpdate() {
    state.isUpdate = false;
  }

  /** "立即更新": forced, without asking; the indicator goes however the download ends. */
  async function startUpdate() {
    state.isUpdate = false;
    if (updating) return;
    updating = true;
    platform.showLoading(UPDATE_TEXTS.updating);
    try {
      const outcome = await downloadAndInstall(platform, state.appUrl, { ask: false, afterDownload: () => platform.hideLoading() });
      if (outcome === 'unsafe-url') platform.hideLoading();
      if (outcome === 'download-failed') platform.showToast({ title: SETTINGS_TEXTS.downloadFailed, icon: 'none', duration: 2000 });
      return outcome;
    } finally {
      updating = false;
    }
  }

  async function clickPrivacy() {
    try {
      const reply = await api.member.agreeRule(AGREEMENTS.privacy.id);
      if (reply.data?.code !== 200) return;
      state.content = String(reply.data.data?.content ?? '');
      state.isShow = true;
    } catch {
      // No popup without the text.
    }
  }

  function closePopup() {
    state.isShow = false;
  }

  function openAgreement(which: keyof typeof AGREEMENTS) {
    openPage(nav, 'agreement', { id: String(AGREEMENTS[which].id), name: AGREEMENTS[which].name });
  }

  const openChangePhone = () => openPage(nav, 'changePhone');
  const openCancelAccount = () => openPage(nav, 'cancelAccount');
  const openFeedback = () => openPage(nav, 'feedback');

  /**
   * Logs out on the phone at once, whatever the request does (also offline): the request is
   * signed as it is sent, with the token the phone still had.
   */
  function logout() {
    api.member.logout().catch(() => undefined);
    clearMember(platform);
    state.isLogin = false;
    nav.switchTab(routeUrl('home'));
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    getSize,
    clearCache,
    clickVersion,
    closeUpdate,
    startUpdate,
    clickPrivacy,
    closePopup,
    openAgreement,
    openChangePhone,
    openCancelAccount,
    openFeedback,
    logout,
  });
}

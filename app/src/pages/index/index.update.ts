import { reactive } from 'vue';
import type { PageDeps } from '../deps.ts';

/** The update rules come with their own chunk: the offer is asked for only after the first rows. */
const rules = () => import('../../lib/app-update.ts');

/** The update offer of the home tab: asked once at load, shown over the content. */
export function createHomeUpdate(deps: Pick<PageDeps, 'api' | 'platform'>) {
  const { api, platform } = deps;

  const state = reactive({
    isUpdate: false,
    updateStatus: 0,
    appUrl: '',
    updateText: '',
  });

  async function checkUpdate() {
    try {
      const [reply, { updateOffer }] = await Promise.all([api.system.latestAppVersion(), rules()]);
      if (reply.data?.code !== 200) return;
      const offer = updateOffer(platform.appVersion().code, reply.data.data);
      if (!offer) return;
      state.updateStatus = offer.updateStatus;
      state.appUrl = offer.appUrl;
      state.updateText = offer.updateText;
      state.isUpdate = true;
    } catch {
      // No offer without an answer.
    }
  }

  function closeUpdate() {
    state.isUpdate = false;
  }

  /** "立即更新": closes the dialog; the download runs in the background without an indicator. */
  function startUpdate() {
    state.isUpdate = false;
    return rules().then((m) => m.downloadAndInstall(platform, state.appUrl, { ask: true }));
  }

  return { state, checkUpdate, closeUpdate, startUpdate };
}

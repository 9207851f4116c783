import type { Api } from '../../api/index.ts';
import type { GlobalStore } from '../../store/global-store.ts';

/**
 * The application launch handler: asks for the theme colour and commits it when it comes.
 * Nothing waits for it; a refusal or a failure leaves the initial colour, silently.
 */
export function onLaunch(api: Api, store: GlobalStore): void {
  api.system.resource('textColor').then(
    (reply) => {
      if (reply.data.code === 200) store.commit('setTextColor', reply.data);
    },
    () => {
      // No colour from the server: the initial one stays.
    },
  );
}

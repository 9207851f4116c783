import { reactive } from 'vue';
import type { PageDeps } from '../deps.ts';

/**
 * One agreement: titled by the route's `name` (the runtime has decoded the query once; it is not
 * decoded again, so a "%" in a title stays), its text by the route's `id`, or `type` for links
 * that send that.
 */
export function createAgreementPage(deps: PageDeps) {
  const { api, nav, page } = deps;
  const state = reactive({ content: '' });

  async function onLoad(query: Record<string, string | undefined>) {
    const name = query.name ?? '';
    if (name) page.setTitle(name);
    const type = String(query.id ?? query.type ?? '');
    if (!/^[1-9][0-9]?$/.test(type)) return;
    try {
      const reply = await api.member.agreeRule(type);
      if (reply.data?.code === 200) state.content = String(reply.data.data?.content ?? '');
    } catch {
      // Transport failures show nothing.
    }
  }

  const back = () => nav.navigateBack();

  return Object.assign(state, { onLoad, back });
}

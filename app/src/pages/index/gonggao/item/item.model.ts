/*
 * Fetches one notice by the id in the page's query and puts it into reactive state. The returned
 * object is that state with `onLoad` attached, so fields and method share one reactive object.
 */
import { reactive } from 'vue';
import { fitPictures } from '../../../../lib/fit-pictures.ts';
import type { Query } from '../../../../platform/runtime/types.ts';
import type { PageDeps } from '../../../deps.ts';

/** A notice from the home ticker: its title and its rich text. */
export function createNoticePage(deps: PageDeps) {
  const { api, platform } = deps;

  const state = reactive({
    newsinfo: { title: '', content: '' },
  });

  async function onLoad(query: Query = {}) {
    let reply;
    try {
      reply = await api.system.newsInfo({ newsId: query.id ?? '' });
    } catch {
      // A failed request leaves the page empty.
      return;
    }
    const envelope = reply.data;
    // Both conditions must hold: a reply with code 200 but no data takes the toast branch, and
    // `newsinfo` keeps its empty strings.
    if (envelope?.code === 200 && envelope.data) {
      state.newsinfo = {
        title: String(envelope.data.title ?? ''),
        content: fitPictures(envelope.data.content),
      };
    } else {
      platform.showToast({ title: String(envelope?.msg ?? ''), icon: 'none', duration: 2000 });
    }
  }

  return Object.assign(state, { onLoad });
}

export type NoticePage = ReturnType<typeof createNoticePage>;

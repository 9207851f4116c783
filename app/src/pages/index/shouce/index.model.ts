import { reactive } from 'vue';
import type { ResourceRecord } from '@zanfor/contract';
import { fitPictures } from '../../../lib/fit-pictures.ts';
import type { PageDeps } from '../../deps.ts';

/** The user manual: a video and an illustrated text, both named resources of the server. */
export function createManualPage(deps: PageDeps) {
  const { api } = deps;

  const state = reactive({
    videoUrl: '',
    info: { content: '' },
  });

  async function onLoad() {
    let reply;
    try {
      reply = await api.system.resource('video');
    } catch {
      return;
    }
    if (reply.data?.code !== 200 || !Array.isArray(reply.data.data)) return;
    // Repeated flags: the last one wins.
    for (const item of reply.data.data as Array<Partial<ResourceRecord> | null>) {
      if (item?.flagValue === 'video') state.videoUrl = String(item.resourceUrl ?? '');
      else if (item?.flagValue === 'content') state.info = { content: fitPictures(item.description) };
    }
  }

  return Object.assign(state, { onLoad });
}

export type ManualPage = ReturnType<typeof createManualPage>;

/*
 * Loads the member's titles on every show and again after a deletion, so a change made on the
 * opened form appears on return. Both paths go through load, which replaces the list only on a 200
 * reply that carries an array.
 */
import { reactive } from 'vue';
import type { InvoiceTitleRecord } from '@zanfor/contract';
import { readMember } from '../../../lib/session.ts';
import { openPage } from '../../../routes.ts';
import type { PageDeps } from '../../deps.ts';

/** The member's saved invoice titles: a tap edits one, a long press deletes it. */
export function createInvoiceTitlesPage(deps: PageDeps) {
  const { api, platform, nav } = deps;
  const userId = () => {
    const m = readMember(platform);
    return m && m.id ? m.id : '';
  };
  // arrived turns true with the first good reply and stays so, which tells an empty answer from a
  // list not loaded yet.
  const state = reactive({ list: [] as InvoiceTitleRecord[], arrived: false });

  async function load() {
    try {
      const res = await api.invoice.getMemberReduce({ userId: userId() });
      if (res.data?.code === 200 && Array.isArray(res.data.data)) {
        state.list = res.data.data;
        state.arrived = true;
      }
    } catch {
      // The list stays as it was.
    }
  }

  async function longPress(t: Pick<InvoiceTitleRecord, 'id'>) {
    if (platform.systemInfo().platform === 'android') platform.vibrateShort();
    const r = await platform.showModal({ title: '确认删除', content: '是否删除本条' });
    if (!r.confirm) return;
    try {
      const res = await api.invoice.delMemberReduce(t.id);
      if (res.data?.code === 200) {
        platform.showToast({ title: '删除成功', icon: 'success' });
        // load catches its own errors, so a failed refresh after a successful deletion does not
        // reach the failure toast below.
        await load();
        return;
      }
    } catch {
      // Told below.
    }
    platform.showToast({ title: '删除失败', icon: 'error' });
  }

  return Object.assign(state, {
    onShow: load,
    longPress,
    clickTitle: (t: Pick<InvoiceTitleRecord, 'id'>) => openPage(nav, 'invoiceTitle', { id: t.id }),
    clickAdd: () => openPage(nav, 'invoiceTitle'),
  });
}

export type InvoiceTitlesPage = ReturnType<typeof createInvoiceTitlesPage>;

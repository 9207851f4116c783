import { reactive } from 'vue';
import { openPage } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';

export const FAPIAO_TEXTS = {
  notice: '开票时间为1~7个工作日',
  foot: '自助开票时间为一个月,超时请联系客服',
} as const;

/** The invoice centre: the ways to an invoice, the appeals line, and the example invoice. */
export function createInvoiceCentrePage(deps: PageDeps) {
  const { api, platform, nav } = deps;
  const state = reactive({ invoiceUrl: '', imgUrls: [] as string[] });

  async function onLoad() {
    try {
      const res = await api.system.resource('invoice');
      if (res.data?.code !== 200 || !Array.isArray(res.data.data)) return;
      for (const r of res.data.data) {
        if (r.flagValue !== 'invoice') continue;
        state.imgUrls.push(r.resourceUrl);
        state.invoiceUrl = r.resourceUrl;
      }
    } catch {
      // The example stays empty.
    }
  }

  /** "异常票据申诉处理": the customer-service number, dialled without a permission request. */
  async function clickAppeal() {
    try {
      const res = await api.member.getCsPhone();
      if (res.data?.code === 200 && res.data.data) await platform.makePhoneCall(res.data.data);
    } catch {
      // Nothing is said when the number cannot be had or dialled.
    }
  }

  return Object.assign(state, {
    onLoad,
    clickAppeal,
    clickOrders: () => openPage(nav, 'invoiceOrders'),
    clickTitles: () => openPage(nav, 'invoiceTitles'),
    clickHistory: () => openPage(nav, 'invoiceHistory'),
    previewExample: () => {
      if (state.imgUrls.length) platform.previewImage({ urls: [...state.imgUrls], current: state.imgUrls.length - 1 });
    },
  });
}

export type InvoiceCentrePage = ReturnType<typeof createInvoiceCentrePage>;

/*
 * Holds the form for one invoice title and sends it to the server. An id in the query makes onLoad
 * fetch that record into the form, and the same id later makes submit update instead of add. The
 * company lookup shares this state through two callbacks: one gives it the member id, the other
 * lets it write a name and tax number into the form.
 */
import { computed, reactive } from 'vue';
import { readMember } from '../../../lib/session.ts';
import type { PageDeps } from '../../deps.ts';
import { createCompanyLookup } from './company-lookup.ts';

type Kind = 'gongshi' | 'geren';

/** Adds a title (no `id`) or edits the title `id`; which title is the default is the server's business. */
export function createInvoiceTitlePage(deps: PageDeps) {
  const { api, platform, nav } = deps;
  const userId = () => {
    const m = readMember(platform);
    return m && m.id ? String(m.id) : '';
  };
  // active gates submit: a company title needs both gongshi and sui, a personal one only gongshi.
  const state = reactive({
    value: 'gongshi' as Kind,
    gongshi: '',
    sui: '',
    dizi: '',
    dianhua: '',
    yinhang: '',
    yinhang1: '',
    moren: false,
    id: '',
    textColor: computed((): string => deps.store.state.textColor),
    active: computed((): boolean => (state.value === 'gongshi' ? !!state.gongshi && !!state.sui : !!state.gongshi)),
  });
  const lookup = createCompanyLookup(deps, {
    userId,
    // An undefined taxNum leaves the number already in the form.
    fill: (name, taxNum) => {
      state.gongshi = name;
      if (taxNum !== undefined) state.sui = taxNum;
    },
  });

  async function onLoad(query: Record<string, string | undefined>) {
    if (!query.id) return;
    state.id = query.id;
    try {
      const res = await api.invoice.getMemberReduceById({ id: query.id });
      if (res.data?.code !== 200 || !res.data.data) return;
      const t = res.data.data;
      // Only '0' loads as personal; any other value becomes a company title.
      state.value = t.title === '0' ? 'geren' : 'gongshi';
      state.gongshi = t.name;
      state.sui = t.taxNum;
      state.dizi = t.registerAddr;
      state.dianhua = t.registerPhone;
      state.yinhang = t.openBank;
      state.yinhang1 = t.bankAccount;
      state.moren = t.isDef !== '0';
    } catch {
      // The form starts empty.
    }
  }

  // The name and tax number survive the switch; the other company fields are emptied.
  function chooseKind(kind: Kind) {
    state.value = kind;
    state.dizi = '';
    state.dianhua = '';
    state.yinhang = '';
    state.yinhang1 = '';
    lookup.hide();
  }

  async function submit() {
    if (!state.active) return;
    const isDef = state.moren ? '1' : '0';
    const common = { userId: userId(), name: state.gongshi, isDef } as const;
    // The personal body leaves out the company fields, so a tax number still in state after a
    // switch is not sent.
    const body =
      state.value === 'gongshi'
        ? { ...common, title: '1' as const, taxNum: state.sui, registerAddr: state.dizi, registerPhone: state.dianhua, openBank: state.yinhang, bankAccount: state.yinhang1 }
        : { ...common, title: '0' as const };
    const editing = !!state.id;
    const [done, failed] = editing ? ['修改发票抬头成功', '修改发票抬头失败'] : ['添加发票抬头成功', '添加发票抬头失败'];
    try {
      const res = editing ? await api.invoice.updateMemberReduce({ ...body, id: state.id }) : await api.invoice.addMemberReduce(body);
      // String() accepts 200 as number or text; other codes fall through to the failure toast, as
      // a thrown request does.
      if (String(res.data?.code) === '200') {
        platform.showToast({ title: done, icon: 'none' });
        nav.navigateBack();
        return;
      }
    } catch {
      // Told below.
    }
    platform.showToast({ title: failed, icon: 'none' });
  }

  return Object.assign(state, {
    lookup: lookup.state,
    onLoad,
    chooseKind,
    companyInput: lookup.input,
    companyBlur: lookup.blur,
    pickCompany: lookup.pick,
    submit,
  });
}

export type InvoiceTitlePage = ReturnType<typeof createInvoiceTitlePage>;

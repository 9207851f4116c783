/*
 * Runs the form that requests an electronic invoice for one order. `onLoad` takes the order from
 * the query, the phone from the stored member and the title from the server's default. Typing, a
 * picked company suggestion and the title chooser all write the same name and tax number fields,
 * which decide whether `submit` is active. `submit` then checks the amount, asks for confirmation,
 * checks the e-mail, sends the request and schedules the return.
 */
import { computed, reactive } from 'vue';
import type { InvoiceTitleRecord } from '@zanfor/contract';
import { isInvoiceEmail } from '@zanfor/contract/invoice';
import { isInvoiceMobile } from '@zanfor/contract/phone';
import { readMember } from '../../../lib/session.ts';
import { openPage } from '../../../routes.ts';
import type { PageDeps } from '../../deps.ts';
import { createCompanyLookup } from './company-lookup.ts';

export const KAIPIAO_TEXTS = {
  confirmTitle: '请核对确认您的开票信息',
  confirm: '一旦开票不可更改,后果自行承担',
  small: '开票金额小于30元，请联系客服开票。',
  done: '申请开票成功',
  badEmail: '请输入正确邮箱',
  badPhone: '手机号格式有误',
  titlesFailed: '查询我的发票抬头失败',
} as const;

const MIN_PAYMENT = 30;
const BACK_AFTER_MS = 2000;

type Kind = 'gongshi' | 'geren';

/** The request for an electronic invoice for one order, opened filled with the default title. */
export function createInvoiceRequestPage(deps: PageDeps) {
  const { api, platform, nav, clock } = deps;
  const member = () => readMember(platform);
  const userId = () => {
    const m = member();
    return m && m.id ? String(m.id) : '';
  };
  const ownPhone = () => {
    const m = member();
    return m && m.phone ? String(m.phone) : '';
  };

  // `gongshi` holds the name for both kinds, so switching `value` keeps what was entered; the tax
  // number `sui` is required only for a company. `isPhone` is true while the phone is locked and
  // false while it is being edited.
  const state = reactive({
    value: 'gongshi' as Kind,
    gongshi: '',
    sui: '',
    bei: '',
    emlia: '',
    id: '',
    payment: '',
    phone: '',
    isPhone: true,
    isShow: false,
    list: [] as Pick<InvoiceTitleRecord, 'name' | 'taxNum'>[],
    textColor: computed((): string => deps.store.state.textColor),
    /** The submit button answers taps. */
    active: computed((): boolean => (state.value === 'gongshi' ? !!state.gongshi && !!state.sui : !!state.gongshi)),
  });

  const lookup = createCompanyLookup(deps, {
    userId,
    // The look-up calls this twice for one pick: first with the name alone, then with name and tax
    // number. The check for undefined leaves `sui` untouched on the first call, and also when the
    // second request fails.
    fill: (name, taxNum) => {
      state.gongshi = name;
      if (taxNum !== undefined) state.sui = taxNum;
    },
  });

  async function onLoad(query: Record<string, string | undefined>) {
    // The payment is taken only together with an order id; without one it stays empty and `submit`
    // stops at the minimum amount.
    if (query.id) {
      state.id = query.id;
      state.payment = query.payment ?? '';
    }
    // Set before the request, so the phone is filled even when the default title is refused or
    // cannot be fetched.
    state.phone = ownPhone();
    try {
      const res = await api.invoice.getDefaultMemberReduceByUserId({ userId: userId() });
      if (res.data?.code !== 200) {
        platform.showToast({ title: String(res.data?.msg ?? ''), icon: 'none' });
        return;
      }
      const def = res.data.data;
      // No default title yet: the form stays empty.
      if (!def) return;
      // Only the text "0" selects a private person; every other value selects a company. `submit`
      // maps the kinds back to "0" and "1".
      state.value = def.title === '0' ? 'geren' : 'gongshi';
      state.gongshi = def.name;
      state.sui = def.taxNum;
    } catch {
      // The form stays empty.
    }
  }

  function chooseKind(kind: Kind) {
    state.value = kind;
  }

  async function clickChooser() {
    // A tap on the open chooser just closes it; each opening fetches the titles again.
    if (state.isShow) {
      state.isShow = false;
      return;
    }
    try {
      const res = await api.invoice.getMemberReduce({ userId: userId() });
      if (res.data?.code === 200 && Array.isArray(res.data.data)) {
        state.list = res.data.data;
        state.isShow = true;
        return;
      }
    } catch {
      // Told below, as a refusal is.
    }
    platform.showToast({ title: KAIPIAO_TEXTS.titlesFailed, icon: 'none' });
  }

  function chooseTitle(t: Pick<InvoiceTitleRecord, 'name' | 'taxNum'>) {
    state.gongshi = t.name;
    state.sui = t.taxNum;
    state.isShow = false;
  }

  // Taps switch between two modes. On a locked number a tap offers to change it, and consent
  // empties the field and unlocks it. On an unlocked number a tap validates the input and asks to
  // confirm it.
  async function clickPhone() {
    if (state.isPhone) {
      const r = await platform.showModal({ title: '是否修改手机号', content: '' });
      if (r.confirm) {
        state.phone = '';
        state.isPhone = false;
      }
      return;
    }
    if (!isInvoiceMobile(state.phone)) {
      platform.showToast({ title: KAIPIAO_TEXTS.badPhone, icon: 'none' });
      // A rejected number is cleared but `isPhone` stays false, so the member can type again at
      // once.
      state.phone = '';
      return;
    }
    const r = await platform.showModal({ title: '确认修改手机号', content: '' });
    // Declining brings back the stored member's number, and either answer locks the field. A
    // confirmed number lives in this form and goes out with the request; the stored member is not
    // changed.
    if (!r.confirm) state.phone = ownPhone();
    state.isPhone = true;
  }

  async function submit() {
    if (!state.active) return;
    // The negated comparison also catches a payment that does not parse, because NaN fails `>=`.
    // So "30.00" passes, while "29.99" and an empty text both lead to the notice.
    if (!(Number.parseFloat(state.payment) >= MIN_PAYMENT)) {
      await platform.showModal({ title: '提示', content: KAIPIAO_TEXTS.small, showCancel: false });
      return;
    }
    const r = await platform.showModal({ title: KAIPIAO_TEXTS.confirmTitle, content: KAIPIAO_TEXTS.confirm });
    if (!r.confirm) return;
    // The e-mail is optional: an empty one skips the check. The check comes after the
    // confirmation, so a malformed address means confirming again on the next attempt.
    if (state.emlia && !isInvoiceEmail(state.emlia)) {
      platform.showToast({ title: KAIPIAO_TEXTS.badEmail, icon: 'error' });
      return;
    }
    try {
      const res = await api.invoice.invoice({
        title: state.value === 'gongshi' ? '1' : '0',
        name: state.gongshi,
        // Sent for a private person too; the server drops it there.
        code: state.sui,
        remarks: state.bei,
        eMail: state.emlia,
        userId: userId(),
        orderId: state.id,
        phone: state.phone,
      });
      if (res.data?.code === 200) {
        platform.showToast({ title: KAIPIAO_TEXTS.done, icon: 'success' });
        clock.setTimeout(() => nav.navigateBack(), BACK_AFTER_MS);
        return;
      }
      platform.showToast({ title: String(res.data?.msg ?? ''), icon: 'none' });
    } catch {
      // The form stays for another attempt.
    }
  }

  // The look-up's own reactive state is exposed under `lookup`, so changes its handlers make to
  // the suggestions reach the page directly.
  return Object.assign(state, {
    lookup: lookup.state,
    onLoad,
    chooseKind,
    companyInput: lookup.input,
    companyBlur: lookup.blur,
    pickCompany: lookup.pick,
    clickChooser,
    chooseTitle,
    closeChooser: () => {
      state.isShow = false;
    },
    clickPhone,
    submit,
    clickDetail: () => openPage(nav, 'orderDetail', { id: state.id }),
  });
}

export type InvoiceRequestPage = ReturnType<typeof createInvoiceRequestPage>;

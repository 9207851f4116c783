import { showDeviceSheet } from './device-sheet.ts';

const DIALLABLE = /^\+?[0-9][0-9 \-()]{2,30}$/;

/**
 * The dialer: a sheet saying which number the phone would call. "拨打" hands the number to
 * the browser's `tel:` handler; "取消" just closes. Rejects only when the number cannot be dialled.
 */
export async function webMakePhoneCall(phoneNumber: string, doc: Document = document): Promise<void> {
  const number = String(phoneNumber ?? '').trim();
  if (!DIALLABLE.test(number)) throw new Error('无法拨打该号码');
  const call = await showDeviceSheet({
    title: '拨打电话',
    message: `手机将拨打 ${number}`,
    actions: [
      { text: '取消', value: false },
      { text: '拨打', value: true, primary: true },
    ],
    dismissValue: false,
  });
  if (!call) return;
  const a = doc.createElement('a');
  a.href = `tel:${number.replace(/[^0-9+]/g, '')}`;
  a.rel = 'noopener';
  a.click();
}

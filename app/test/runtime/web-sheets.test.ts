/*
 * Runs the sheets and dialogs with which the browser plays the phone: permission prompt, dialler,
 * share card, installer and modal. Each test starts a service call without awaiting it, waits for
 * the text or button to appear in the document, taps, and then checks what the promise gave.
 * Because the sheets share one document, both the tap helper and the clean-up remove them, so that
 * no later step finds an old button.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { webMakePhoneCall } from '../../src/platform/web/dialer.ts';
import { webInstallPackage } from '../../src/platform/web/device-app.ts';
import { webShowModal } from '../../src/platform/web/modal.ts';
import { webRequestAndroidPermission } from '../../src/platform/web/permission.ts';
import { webShare } from '../../src/platform/web/share.ts';

// The sheets load lazily; the first transform of Vant's modules is slow, so warm them up once.
beforeAll(async () => {
  await import('../../src/platform/web/WebDeviceSheet.vue');
}, 20000);

// Gives anchors their real click back after the dialling test, which replaces it on the prototype
// and so for the whole document.
afterEach(() => {
  vi.restoreAllMocks();
  // happy-dom runs no closing animation, so a settled sheet would linger until its fallback.
  for (const host of document.querySelectorAll('.zf-overlay-host')) host.remove();
});

/** Waits for the lazily loaded sheet, then taps the newest button with this text. */
async function tap(text: string) {
  // The error makes waitFor look again until the button exists, so callers may tap straight after
  // starting a service.
  await vi.waitFor(() => {
    const found = [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === text);
    if (!found) throw new Error(`no button ${text}`);
  });
  // Takes the last match in document order, which is the newest when an older sheet with the same
  // button is still there.
  const button = [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).pop()!;
  button.click();
  await flushPromises();
  // The sheet would now animate away; take it at once so the next one is found.
  button.closest('.zf-overlay-host')?.remove();
}

describe('device sheet services', () => {
  // The outcome is a number and not a boolean: 1 for granted, -1 for refused. A refusal still
  // resolves.
  it.each([
    ['允许', 1],
    ['拒绝', -1],
  ])('the permission prompt answers %s with %i', async (button, answer) => {
    const result = webRequestAndroidPermission('android.permission.CALL_PHONE');
    await tap(button);
    expect(await result).toBe(answer);
  });

  it('says what the phone would do, naming the permission', async () => {
    const result = webRequestAndroidPermission('android.permission.CALL_PHONE');
    await vi.waitFor(() => expect(document.body.textContent).toContain('允许 Zanfor 拨打电话吗？'));
    expect(document.body.textContent).toContain('模拟设备');
    // Answers the prompt so that its promise settles within this test.
    await tap('拒绝');
    await result;
  });

  it('dials through tel: on "拨打" and only closes on "取消"', async () => {
    const clicks: string[] = [];
    // Following a tel: link would leave the page, so the click only notes its target. It takes a
    // plain function, not an arrow, because the anchor arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.href);
    });
    const call = webMakePhoneCall('0371-6688 1234');
    // The sheet shows the number as it was given, while the link checked at the end has lost the
    // dash and the space: '0371-6688 1234' becomes tel:037166881234.
    await vi.waitFor(() => expect(document.body.textContent).toContain('手机将拨打 0371-6688 1234'));
    await tap('拨打');
    await call;
    const cancelled = webMakePhoneCall('13800000000');
    await tap('取消');
    await cancelled;
    // One link for two calls: cancelling resolves as well, but must not dial.
    expect(clicks).toEqual(['tel:037166881234']);
  });

  // An empty text, one without digits and one of only two digits are all turned down. Nothing is
  // tapped here, so the rejection has to come by itself.
  it.each([[''], ['abc'], ['12']])('cannot dial %j', async (number) => {
    await expect(webMakePhoneCall(number)).rejects.toThrow('无法拨打该号码');
  });

  it('shows the share card and reports whether it was sent', async () => {
    const shared = webShare({ kind: 'miniProgram', title: '老王火锅', path: '/pages/index/shangjia/shangjia?id=5&&suserId=7', imageUrl: '/static/img/index/fen.png' });
    // The path must appear with its "&&" as written, not tidied up on the way to the card.
    await vi.waitFor(() => expect(document.body.textContent).toContain('/pages/index/shangjia/shangjia?id=5&&suserId=7'));
    expect(document.body.textContent).toContain('老王火锅');
    await tap('分享');
    expect(await shared).toBe(true);
    const declined = webShare({ kind: 'image', imageUrl: '/a.png' });
    await tap('取消');
    // Declining to share is an ordinary answer, false, and not a rejection; cancelling an install
    // below does reject.
    expect(await declined).toBe(false);
  });

  it('installs on "安装" and rejects as a refused install on "取消"', async () => {
    const installed = webInstallPackage('blob:x', { force: true });
    await tap('安装');
    await expect(installed).resolves.toBeUndefined();
    // The expectation is set up before the tap, so the rejection already has a handler when it
    // happens.
    const refused = expect(webInstallPackage('blob:y', { force: true })).rejects.toThrow('安装已取消');
    await tap('取消');
    await refused;
  });
});

describe('modal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('resolves the choice of %s', async (button, answer) => {
    // A text of its own: the dialog opens a tick later, and the one closing before must not be tapped.
    const result = webShowModal({ title: '提示', content: `确定删除${button}吗？` });
    await vi.waitFor(() => expect(document.body.textContent).toContain(`确定删除${button}吗？`));
    await tap(button);
    expect(await result).toEqual(answer);
  });

  it('has the texts and colour asked for, and no cancel button when told so', async () => {
    const result = webShowModal({ content: '拨打电话失败，请查看权限', showCancel: false, confirmText: '安装', confirmColor: '#EE8F57' });
    await vi.waitFor(() => expect(document.body.textContent).toContain('拨打电话失败，请查看权限'));
    // Looks only inside the dialog, so the list proves that no cancel button is there.
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['安装']);
    expect(buttons[0].getAttribute('style')).toContain('#EE8F57');
    buttons[0].click();
    // The answer depends on which button was tapped and not on its label, so a confirm button with
    // another text still gives confirm: true.
    expect(await result).toEqual({ confirm: true, cancel: false });
  });
});

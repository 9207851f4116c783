/*
 * Checks redeeming a membership card: the lookup when the account field loses focus, the local
 * checks before sending, the confirmation dialog and the delayed return. The open helper logs a
 * member in before it builds the page, because the redeem request carries that member's id. Dialog
 * answers are queued on the fake platform before confirm is called, and the way back depends on
 * the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardLine, createMemberCodePage } from '../../../src/pages/my/code.model.ts';
import { createTestDeps, ok } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

const CHECK = 'ruoyi-member/fore/checkMemberCard';
const USE = 'ruoyi-member/fore/useMemberCard';

function open() {
  const d = createTestDeps();
  logIn(d);
  return { d, page: createMemberCodePage(d) };
}

describe('membership code page', () => {
  // The type picks the grade in the sentence and isUse the state in brackets, both compared as
  // strings.
  it.each([
    ['0', '0', '会员卡号为黄金会员（未使用）'],
    ['0', '1', '会员卡号为黄金会员（已使用）'],
    ['1', '0', '会员卡号为至尊会员（未使用）'],
  ] as const)('type %s isUse %s reads %s', (type, isUse, line) => {
    expect(cardLine({ type, isUse })).toBe(line);
  });

  it('checks the card only from twelve characters, and shows a refusal without icon', async () => {
    const { d, page } = open();
    d.backend.on('POST', CHECK, ok({ type: '0', isUse: '0', days: 30 }));
    // Eleven characters, one short of the limit, so leaving the field sends nothing; the twelfth
    // makes the same call look the card up.
    page.user = '12345678901';
    await page.blurAccount();
    expect(d.backend.requestsTo(CHECK)).toHaveLength(0);
    page.user = '123456789012';
    await page.blurAccount();
    expect(d.backend.requestsTo(CHECK)[0]!.body).toEqual({ account: '123456789012' });
    expect(page.show).toBe('会员卡号为黄金会员（未使用）');
    d.backend.on('POST', CHECK, { code: 404, msg: '卡号不存在' });
    await page.blurAccount();
    expect(d.platform.lastToast()).toEqual({ title: '卡号不存在', icon: 'none' });
    // A refused lookup does not clear the line, so it still describes the card found before.
    expect(page.show).toBe('会员卡号为黄金会员（未使用）');
  });

  it('names the card number first, then the password, and sends nothing on cancel', async () => {
    const { d, page } = open();
    // With both fields empty only the card number is asked for; the password is named once the
    // number is there.
    await page.confirm();
    expect(d.platform.lastToast()).toEqual({ title: '请输入账号！', icon: 'error' });
    page.user = '1234567890123456';
    await page.confirm();
    expect(d.platform.lastToast()).toEqual({ title: '请输入密码！', icon: 'error' });
    page.pass = 'ABC';
    // The answer must be queued before confirm opens the dialog. Cancelling gives a toast of its
    // own and no request.
    d.platform.answerModals('cancel');
    await page.confirm();
    expect(d.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定使用此兑换码？' });
    expect(d.platform.lastToast()).toEqual({ title: '已取消！', icon: 'error' });
    expect(d.backend.requestsTo(USE)).toHaveLength(0);
  });

  it('redeems after the confirmation and returns 2000 ms later; a refusal keeps the fields', async () => {
    const { d, page } = open();
    page.user = '1234567890123456';
    page.pass = 'WRONG';
    d.backend.once('POST', USE, { code: 400, msg: '卡号或密码错误' });
    // Two answers are queued because confirm runs twice in this test, first into the refusal and
    // then into the success.
    d.platform.answerModals('confirm', 'confirm');
    await page.confirm();
    expect(d.platform.lastToast()).toEqual({ title: '卡号或密码错误', icon: 'none' });
    // Both fields survive the refusal, so the second try changes the password alone.
    expect(page).toMatchObject({ user: '1234567890123456', pass: 'WRONG' });
    d.backend.once('POST', USE, ok(null));
    page.pass = 'RIGHT';
    await page.confirm();
    expect(d.backend.requestsTo(USE).at(-1)!.body).toEqual({ account: '1234567890123456', password: 'RIGHT', userId: 7 });
    expect(d.platform.lastToast()).toEqual({ title: '领取成功', icon: 'success' });
    // One millisecond before the delay ends the page is still open; the next one brings the step
    // back. This pins the 2000 ms from both sides.
    await d.clock.advance(1999);
    expect(d.nav.actions).toEqual([]);
    await d.clock.advance(1);
    expect(d.nav.actions).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});

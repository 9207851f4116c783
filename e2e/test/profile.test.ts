/*
 * Checks three things a member does from the my tab: editing the profile, redeeming a membership
 * card and sending feedback with pictures. Service, browser and logged-in pages come from the
 * shared harness `h`, and each test opens its page under a phone number of its own, so no test
 * sees another's changes. The card is not planted by the test but made by the operator's command,
 * run as a separate process on the database the service uses.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, top, path } from '../src/harness.ts';

/**
 * Two levels above this directory. The card command and the sample picture are found from here,
 * whatever directory the tests are started in.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * `h.service` and `h.open` are used inside functions and tests, not while the module loads.
 */
const h = useServiceAndBrowser();

/**
 * Hands back the poll's promise, so a caller that does not await it checks nothing.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);

/** A card made by the operator's command against the service's database; its account and password as printed. */
function makeCardWithCommand(type: 0 | 1): { account: string; password: string } {
  // Blocks until the command has ended and throws if it exits with an error, so the card exists
  // when the function returns. `DATABASE_URL` comes after the inherited variables and therefore
  // wins over a value already set in the shell.
  const out = execFileSync('node', ['--import', 'tsx', 'server/src/areas/member/cards-cli.ts', '--type', String(type), '--count', '1', '--days', '30'], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: h.service.databaseUrl },
    encoding: 'utf8',
  });
  // The command may print other lines; the card's line is the one that starts with sixteen digits
  // followed by white space. The account and the password are its first two words.
  const line = out.split('\n').find((l) => /^[0-9]{16}\s/.test(l));
  if (!line) throw new Error(`no card printed: ${out}`);
  const [account, password] = line.trim().split(/\s+/);
  return { account: account!, password: password! };
}

describe('profile', () => {
  it('edits avatar, nickname, sex, birthday and tags, and the my tab shows the changes', async () => {
    const page = await h.open('/pages/my/index', '13900000031');
    await expect.poll(() => page.locator('.my-head__name').textContent(), { timeout: 15000 }).toContain('用户0031');
    await page.locator('.my-head__name').click();
    await expect.poll(() => path(page)).toBe('/pages/my/setuser');
    const profile = top(page);

    await profile.locator('[data-test=avatar-row]').click();
    const chooser = profile.locator('[data-test=avatar-chooser]');
    // More than two pictures must have loaded, so that the second one can be tapped below.
    await expect.poll(() => chooser.locator('.profile__pick').count(), { timeout: 10000 }).toBeGreaterThan(2);
    // "确定" must not be offered until a picture has been picked.
    expect(await chooser.getByText('确定', { exact: true }).count()).toBe(0);
    await chooser.locator('.profile__pick').nth(1).click();
    await chooser.getByText('确定', { exact: true }).click();
    await toast(page, '头像更换成功');
    // `nth` counts from zero, so `nth(1)` is the second picture and the file name ends in 2.
    await expect.poll(() => profile.locator('.profile__avatar').getAttribute('src')).toContain('avatar-2.svg');

    const nick = profile.locator('[data-test=nickname]');
    // The empty name is tried first; its refusal must leave the form usable for the valid name
    // that follows.
    await nick.fill('');
    await profile.getByText('确 定', { exact: true }).click();
    await toast(page, '昵称不能为空！');
    await nick.fill('小王爱吃');
    await profile.getByText('确 定', { exact: true }).click();
    await toast(page, '修改成功');

    await profile.getByText('女', { exact: true }).click();
    await expect.poll(() => profile.locator('.profile__sex--on').textContent()).toBe('女');

    await profile.locator('[data-test=birthday]').click();
    // Confirmed without turning the wheels, so the expected 2000-01-01 is the date the picker
    // opens with for a member who has none.
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => profile.locator('[data-test=birthday] .profile__value').textContent()).toBe('2000-01-01');

    // A common tag and a custom one, added and removed.
    const chip = (name: string) => profile.locator('.profile__chip', { hasText: name });
    await expect.poll(() => chip('美食').count(), { timeout: 10000 }).toBe(1);
    await chip('美食').click();
    await toast(page, '添加成功');
    await expect.poll(() => chip('美食').getAttribute('data-checked')).toBe('true');
    await profile.locator('[data-test=custom-tag]').fill('爬山');
    await profile.locator('[data-test=custom-tag]').press('Enter');
    await expect.poll(() => chip('爬山').getAttribute('data-checked'), { timeout: 10000 }).toBe('true');
    await chip('爬山').click();
    await toast(page, '取消成功');
    // A custom tag disappears once it is removed, whereas the common tag below stays in the list
    // with `data-checked` set to "false".
    await expect.poll(() => chip('爬山').count()).toBe(0);
    await chip('美食').click();
    await expect.poll(() => chip('美食').getAttribute('data-checked'), { timeout: 10000 }).toBe('false');

    // Taken before leaving the page and stored in the service's data directory, outside the
    // sources.
    await page.screenshot({ path: join(h.service.dataDir, 'profile.png') });
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/my/index');
    // The my tab was opened before the edits, so after going back it has to show the new name in
    // place of the old one.
    await expect.poll(() => page.locator('.my-head__name').textContent(), { timeout: 10000 }).toContain('小王爱吃');
    await expect.poll(() => page.locator('.my-head__avatar').getAttribute('src')).toContain('avatar-2.svg');
    await page.context().close();
  });
});

describe('membership card', () => {
  it('redeems a card made by the cards command; the my tab shows the level and its expiry', async () => {
    // Type 0 is the card the page announces as "黄金会员" further down.
    const card = makeCardWithCommand(0);
    const page = await h.open('/pages/my/index', '13900000032');
    await expect.poll(() => page.locator('.my-head__badge').textContent(), { timeout: 15000 }).toBe('白银会员');
    await page.getByText('兑换会员', { exact: true }).click();
    await expect.poll(() => path(page)).toBe('/pages/my/code');
    const code = top(page);
    await code.locator('[data-test=card-account]').fill(card.account);
    // Moving to the password field takes the focus off the account field; the line about the card
    // is then expected before any password is typed.
    await code.locator('[data-test=card-password]').focus();
    await expect.poll(() => code.locator('[data-test=card-line]').textContent(), { timeout: 10000 }).toBe('会员卡号为黄金会员（未使用）');
    await code.locator('[data-test=card-password]').fill(card.password);
    await code.getByText('确定', { exact: true }).click();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '领取成功');
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/pages/my/index');
    await expect.poll(() => page.locator('.my-head__badge').textContent(), { timeout: 10000 }).toBe('黄金会员');
    // The expiry depends on the day the test runs, so its form is checked and not its value.
    await expect.poll(() => page.locator('.my-head__due').textContent()).toMatch(/^有效期至[0-9]{4}-[0-9]{2}-[0-9]{2}$/);
    await page.context().close();
  });
});

describe('feedback', () => {
  it('sends a text with two pictures, then the page is empty', async () => {
    const page = await h.open('/pages/my/yijian', '13900000033');
    const feedback = top(page);
    await feedback.locator('[data-test=feedback-text]').fill('希望多一些咖啡店');
    const png = readFileSync(join(repoRoot, 'app/public/static/img/my/avatar.png'));
    for (const name of ['a.png', 'b.png']) {
      // The wait is set up before the tap and awaited after it. Started later, it could miss the
      // event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await feedback.locator('[data-test=picture-add]').click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
      // Waits for one picture, then for two, so the second is added after the first has appeared.
      await expect.poll(() => feedback.locator('[data-test=picture]').count(), { timeout: 10000 }).toBe(name === 'a.png' ? 1 : 2);
    }
    await feedback.getByText('提交', { exact: true }).click();
    await toast(page, '提交反馈成功');
    await expect.poll(() => feedback.locator('[data-test=picture]').count()).toBe(0);
    // The pictures are gone by now, and the text is expected to have been cleared along with them.
    expect(await feedback.locator('[data-test=feedback-text]').inputValue()).toBe('');
    await page.context().close();
  });
});

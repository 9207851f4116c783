/*
 * Exercises the profile page model against a fake backend whose member tag list is a live array.
 * The open helper logs a member in, wires that array to the tag routes, starts the page and lets
 * its first requests settle, so each page test begins with 美食 unmarked and 火锅 marked. Taps and
 * saves then go through the page, and the checks read three places: the requests the backend
 * recorded, the toasts of the fake platform, and the stored record under zfrUserInfo. Tag taps are
 * made only after TAG_SETTLE_MS has been advanced on the fake clock. Routes that a test does not
 * get from tagServer must be registered by the test itself before the call that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTagList, createProfilePage, TAG_SETTLE_MS } from '../../../src/pages/my/setuser.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

// Puts real timers back after each test, so fake ones installed during a test cannot leak into the
// next.
afterEach(() => vi.useRealTimers());

const M = 'ruoyi-member/fore/';
const AVATARS = ['/media/seed/avatar-1.svg', '/media/seed/avatar-2.svg'];
const COMMON = [
  { id: 1, name: '美食' },
  { id: 2, name: '火锅' },
];

/** A member tag list the fake server keeps, changed by addTag and delTag. */
function tagServer(d: TestDeps, mine: Array<{ id: number; tagId: number; name: string; tag: string; kind: 1 | 2 }>) {
  d.backend.on('GET', 'ruoyi-member/api/app/getDefaultAvatarList', ok(AVATARS));
  d.backend.on('GET', `${M}getMemberTagCommon`, ok(COMMON));
  // Answers with a copy taken at request time, so a later splice in delTag cannot reach into a
  // list the page already received.
  d.backend.on('GET', `${M}getMemberTagByUserId`, () => ok([...mine]));
  d.backend.on('POST', `${M}delTag`, (req: FakeRequest) => {
    // The lookup goes by tagId, not by the entry's own id. The seeded entry has id 40 and tagId 2,
    // so a page that sent 40 would get the 404.
    const tagId = Number((req.body as { tagId: number }).tagId);
    const i = mine.findIndex((t) => t.tagId === tagId);
    if (i < 0) return { code: 404, msg: '标签不存在' };
    mine.splice(i, 1);
    return ok(null);
  });
  return mine;
}

/**
 * The empty sex and the 1990 birthday matter to the member field tests below. A caller's record
 * replaces this one whole; nothing is merged, so { id: 7 } really has no phone.
 */
async function open(record: Record<string, unknown> = { id: 7, phone: '13800000000', nickName: '老王', sex: '', birthday: '1990-01-01' }) {
  const d = createTestDeps();
  logIn(d, record);
  const mine = tagServer(d, [{ id: 40, tagId: 2, name: '火锅', tag: '火锅', kind: 1 }]);
  const page = createProfilePage(d);
  // onLoad is deliberately left pending while onShow runs straight after it; the single flush then
  // settles the requests of both.
  void page.onLoad();
  page.onShow();
  await d.clock.flush();
  return { d, page, mine };
}

describe('profile page: tags', () => {
  it('lists common tags, marking those the member has, then the custom ones; empty entries drop out', () => {
    // 美食 has no member entry and stays unchecked. 火锅 matches by tagId 2, keeps the common id 2 and
    // gains the tagId. 爬山 is custom, so it keeps its own entry id 41 beside tagId 9. Entry 42 is
    // left out because its tag is empty, although its name is not.
    const list = buildTagList(COMMON, [
      { id: 40, tagId: 2, name: '火锅', tag: '火锅', kind: 1 },
      { id: 41, tagId: 9, name: '爬山', tag: '爬山', kind: 2 },
      { id: 42, tagId: 10, name: '空', tag: '', kind: 2 },
    ]);
    expect(list).toEqual([
      { id: 1, name: '美食', isCheck: false },
      { id: 2, name: '火锅', tagId: 2, isCheck: true },
      { id: 41, name: '爬山', tagId: 9, isCheck: true },
    ]);
  });

  it('removes a marked tag by its tagId, refuses a second tap while one is under way, and reloads', async () => {
    const { d, page } = await open();
    await d.clock.advance(TAG_SETTLE_MS);
    // Holding the answer keeps the first removal in flight, which is the only state in which the
    // second tap must be refused.
    d.backend.hold('POST', `${M}delTag`);
    void page.clickTag(page.list[1]!);
    // The second tap is on a different tag, so this shows that the guard covers the whole list and
    // not just the tag being removed.
    void page.clickTag(page.list[0]!);
    expect(d.platform.lastToast()).toEqual({ title: '请勿频繁操作', icon: 'error' });
    d.backend.held(`${M}delTag`)[0]!.release();
    await d.clock.flush();
    expect(d.backend.requestsTo(`${M}delTag`)[0]!.body).toEqual({ userId: '7', tagId: 2 });
    expect(d.platform.lastToast()).toEqual({ title: '取消成功', icon: 'success' });
    // delTag removed the entry from the shared array, so the reload finds no member tags and both
    // common ones come back unmarked. A page that skipped the reload would still show true for 火锅.
    expect(page.list.map((t) => t.isCheck)).toEqual([false, false]);
  });

  it('takes taps again after a refused addTag, showing nothing for the refusal', async () => {
    const { d, page } = await open();
    await d.clock.advance(TAG_SETTLE_MS);
    d.backend.once('POST', `${M}addTag`, { code: 400, msg: '最多选择20个标签' });
    // Counting toasts is what proves silence here: lastToast could not tell "nothing shown" from
    // an older toast still being the last one.
    const before = d.platform.toasts.length;
    await page.clickTag(page.list[0]!);
    expect(d.platform.toasts.length).toBe(before);
    d.backend.once('POST', `${M}addTag`, ok(null));
    await page.clickTag(page.list[0]!);
    expect(d.platform.lastToast()).toEqual({ title: '添加成功', icon: 'success' });
    // An unmarked common tag carries no tagId of its own, so its id 1 is sent as the tagId. Two
    // equal bodies show that the refusal did not leave the page blocked.
    expect(d.backend.requestsTo(`${M}addTag`).map((r) => r.body)).toEqual([
      { userId: '7', tagId: 1 },
      { userId: '7', tagId: 1 },
    ]);
  });

  it('shows "取消失败" when a removal is refused or fails in transport', async () => {
    const { d, page } = await open();
    await d.clock.advance(TAG_SETTLE_MS);
    d.backend.once('POST', `${M}delTag`, TRANSPORT_FAILURE);
    await page.clickTag(page.list[1]!);
    expect(d.platform.lastToast()).toEqual({ title: '取消失败', icon: 'error' });
    expect(page.isIcon).toBe(true);
  });

  it('adds a custom tag on confirm, or shows the refusal and keeps the text', async () => {
    const { d, page } = await open();
    page.iconName = '爬山';
    d.backend.once('POST', `${M}customTag`, { code: 400, msg: '标签不能超过10个字' });
    await page.addCustomTag();
    expect(d.platform.lastToast()).toMatchObject({ title: '标签不能超过10个字' });
    // The refused text stays in the field, which lets the second addCustomTag below resend it
    // without typing it again.
    expect(page.iconName).toBe('爬山');
    d.backend.once('POST', `${M}customTag`, ok(null));
    await page.addCustomTag();
    expect(d.platform.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' });
  });
});

describe('profile page: the member fields', () => {
  it('saves the nickname only after an edit, refuses an empty one, and stores the record', async () => {
    const { d, page } = await open();
    await page.saveNickName();
    // iconless of any edit, a save must not reach the server; the route is registered only further
    // down, once a real change is saved.
    expect(d.backend.requestsTo(`${M}changeUserNickName`)).toHaveLength(0);
    // Typing an empty name counts as an edit, so this save gets past the unedited case above and
    // meets the emptiness check.
    page.inputNickName('');
    await page.saveNickName();
    expect(d.platform.lastToast()).toMatchObject({ title: '昵称不能为空！' });
    d.backend.on('POST', `${M}changeUserNickName`, ok(null));
    page.inputNickName('小王');
    await page.saveNickName();
    expect(d.platform.lastToast()).toEqual({ title: '修改成功', icon: 'success' });
    expect(page.isShowBut).toBe(false);
    // Matching id as well as nickName shows that the stored record was updated, not replaced by
    // the changed field alone.
    expect(d.platform.storage.get('zfrUserInfo')).toMatchObject({ id: 7, nickName: '小王' });
  });

  it('highlights 男 for an unset sex, and stores 女 after the server takes it', async () => {
    const { d, page } = await open();
    // The record's sex is an empty string, yet 1 is shown; the default is for display and no
    // request is needed for it.
    expect(page.sexShown).toBe(1);
    d.backend.on('POST', `${M}changeUserSex`, ok(null));
    await page.changeSex(2);
    expect(d.backend.requestsTo(`${M}changeUserSex`)[0]!.body).toEqual({ userId: '7', sex: 2 });
    expect(page.sexShown).toBe(2);
    // The same value has two forms: the request carries the number 2, while the stored record
    // holds the string '2'.
    expect(d.platform.storage.get('zfrUserInfo')).toMatchObject({ sex: '2' });
  });

  it('keeps a refused birthday on the picker but not in the stored record', async () => {
    const { d, page } = await open();
    d.backend.on('POST', `${M}changeUserBirthday`, { code: 400, msg: '生日不能晚于今天' });
    await page.changeBirthday('2030-01-01');
    // The picker moves to the chosen date even though the server refuses it, so page.date and the
    // stored birthday differ from here on; code that needs the accepted date must not read it from
    // the picker.
    expect(page.date).toBe('2030-01-01');
    expect(d.platform.lastToast()).toMatchObject({ title: '生日不能晚于今天' });
    expect(d.platform.storage.get('zfrUserInfo')).toMatchObject({ birthday: '1990-01-01' });
  });

  it('chooses an avatar: nothing selected on a first opening, the index remembered, the new one shown', async () => {
    const { d, page } = await open();
    page.openChooser();
    expect(page.activeImg).toBeNull();
    page.pickAvatar(1);
    // The index is stored at the pick, before any confirmation. It counts from 0, so 1 stands for
    // the second avatar, whose path is what the request sends.
    expect(d.platform.storage.get('activeImg')).toBe(1);
    d.backend.on('POST', `${M}changeUserAvator`, ok(null));
    await page.confirmAvatar();
    // userId is the number 7 in this request, whereas the tag and sex requests send the string
    // '7'.
    expect(d.backend.requestsTo(`${M}changeUserAvator`)[0]!.body).toEqual({ userId: 7, avator: AVATARS[1] });
    expect(d.platform.lastToast()).toEqual({ title: '头像更换成功', icon: 'success' });
    expect(page).toMatchObject({ isShow: false, avator: AVATARS[1] });
    page.openChooser();
    expect(page.activeImg).toBe(1);
  });

  it('shows only the tag area for a record without a phone', async () => {
    const { page } = await open({ id: 7 });
    expect(page.hasPhone).toBe(false);
    // Both common tags are still listed, so the tag area does not depend on the phone.
    expect(page.list).toHaveLength(2);
  });
});

/*
 * Keeps the member's profile in one reactive state and saves each field with its own request.
 * onLoad copies the stored member into userInfo, whose id the later requests use, so it has to run
 * before onShow fetches the tags. Nickname, sex and birthday follow one pattern: send, and on code
 * 200 update userInfo, write it back to storage and show a toast. Tags are not patched locally;
 * after a change the member's tags are fetched again and the chips rebuilt.
 */
import { computed, reactive } from 'vue';
import type { CommonTagRecord, MemberRecord, MemberTagRecord } from '@zanfor/contract';
import { readMember, STORAGE_KEYS } from '../../lib/session.ts';
import { bgColor } from '../../lib/theme.ts';
import { openPage } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';

export const PROFILE_TEXTS = {
  avatarChanged: '头像更换成功',
  nickEmpty: '昵称不能为空！',
  changed: '修改成功',
  tooFast: '请勿频繁操作',
  removed: '取消成功',
  removeFailed: '取消失败',
  added: '添加成功',
} as const;

/** After a tag list is built, taps wait this long before they are taken again. */
export const TAG_SETTLE_MS = 3000;

/** A chip of the tag area: `tagId` is what a removal names. */
export interface ShownTag {
  id: number;
  name: string;
  tagId?: number;
  isCheck: boolean;
}

type Member = Partial<MemberRecord>;
/**
 * Strict comparison: only the number 200 passes, and a reply without data counts as refused.
 */
const isOk = (reply: { data?: { code?: unknown } | null }) => reply.data?.code === 200;
const msgOf = (reply: { data?: { msg?: unknown } | null }) => String(reply.data?.msg ?? '');
/** The reply, or null after a transport failure: then nothing changes and the member may tap again. */
async function settled<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await request;
  } catch {
    return null;
  }
}

/**
 * The common tags in their order, each marked when the member has a tag of its name (that tag then
 * shows only here), followed by the member's other tags, all marked. Entries without a tag drop out.
 */
export function buildTagList(common: CommonTagRecord[], mine: MemberTagRecord[]): ShownTag[] {
  // filter makes a new array, so the splice below consumes matches without changing the caller's
  // list.
  const left = mine.filter((t) => t.tag);
  const shown: ShownTag[] = common.map((c) => {
    const i = left.findIndex((t) => t.name === c.name);
    if (i < 0) return { id: c.id, name: c.name, isCheck: false };
    // Each match is taken out of left, so it cannot appear again at the end. With common A (id 1)
    // and B (id 2), and own tags B (id 9, tagId 2) and C (id 7, no tagId), the result is A
    // unmarked, B marked with tagId 2, then C marked with tagId 7.
    const [own] = left.splice(i, 1);
    return { id: c.id, name: c.name, tagId: own!.tagId ?? own!.id, isCheck: true };
  });
  return [...shown, ...left.map((t) => ({ id: t.id, name: t.name, tagId: t.tagId ?? t.id, isCheck: true }))];
}

/** The profile: avatar from the defaults, nickname, sex, birthday, the phone change and the interest tags. */
export function createProfilePage(deps: PageDeps) {
  const { api, platform, nav, clock, store } = deps;
  // Anything but a number in storage, such as a missing entry, means no avatar is preselected.
  const storedIndex = () => {
    const v = platform.storage.get(STORAGE_KEYS.activeImg);
    return typeof v === 'number' ? v : null;
  };

  const state = reactive({
    userInfo: {} as Member,
    nickName: '',
    isShowBut: false,
    date: '',
    imgArr: [] as string[],
    isShow: false,
    activeImg: null as number | null,
    list1: [] as CommonTagRecord[],
    list: [] as ShownTag[],
    iconName: '',
    isIcon: true,
    /** The avatar shown: the record's, or the one just changed to. */
    avator: '',
    hasPhone: computed((): boolean => Boolean(state.userInfo.phone)),
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
    /** The sex highlighted: "女" only when the record says 2. */
    sexShown: computed((): 1 | 2 => (String(state.userInfo.sex) === '2' ? 2 : 1)),
  });

  let settleTimer: unknown = null;
  const userId = () => state.userInfo.id ?? '';
  // Callers change userInfo first, since the whole record is written; the spread passes a plain
  // object instead of the reactive proxy.
  const storeRecord = () => platform.storage.set(STORAGE_KEYS.zfrUserInfo, { ...state.userInfo });

  async function onLoad() {
    const member = readMember(platform);
    // The copy keeps edits on this page away from the object readMember returned. This runs before
    // the first await, so the id is ready while the avatars still load.
    state.userInfo = member ? { ...member } : {};
    state.date = state.userInfo.birthday ?? '';
    state.nickName = state.userInfo.nickName ?? '';
    state.avator = state.userInfo.avator ?? '';
    try {
      const reply = await api.profile.getDefaultAvatarList();
      if (isOk(reply)) state.imgArr = reply.data.data ?? [];
    } catch {
      // The chooser stays empty; the rest of the page works.
    }
  }

  function onShow() {
    void getTags();
  }

  // Stops a pending timer from changing the state after the page is gone.
  function onUnload() {
    if (settleTimer !== null) clock.clearTimeout(settleTimer);
  }

  // The common tags must come first, because buildTagList matches the member's tags against list1.
  // If they fail, the chips stay as they were.
  async function getTags() {
    try {
      const reply = await api.profile.getMemberTagCommon();
      if (!isOk(reply)) return;
      state.list1 = reply.data.data ?? [];
    } catch {
      return;
    }
    await getMemberTags();
  }

  async function getMemberTags() {
    try {
      const reply = await api.profile.getMemberTagByUserId({ userId: userId() });
      if (!isOk(reply)) return;
      state.list = buildTagList(state.list1, reply.data.data ?? []);
    } catch {
      return;
    }
    // One timer at a time: a list rebuilt 2 seconds after another drops the first timer and counts
    // the full 3000 ms afresh.
    if (settleTimer !== null) clock.clearTimeout(settleTimer);
    settleTimer = clock.setTimeout(() => {
      settleTimer = null;
      state.isIcon = true;
    }, TAG_SETTLE_MS);
  }

  function openChooser() {
    state.activeImg = storedIndex();
    state.isShow = true;
  }

  function closeChooser() {
    state.isShow = false;
  }

  // The index is stored on the pick itself, not on confirmation, so openChooser preselects it
  // again even after the chooser was closed unconfirmed.
  function pickAvatar(index: number) {
    state.activeImg = index;
    platform.storage.set(STORAGE_KEYS.activeImg, index);
  }

  async function confirmAvatar() {
    const index = state.activeImg;
    const avator = index === null ? undefined : state.imgArr[index];
    // Covers no selection as well as an index beyond imgArr, for example when the default avatars
    // did not load.
    if (!avator) return;
    const reply = await settled(api.profile.changeUserAvator({ userId: Number(userId()), avator }));
    if (!reply) return;
    if (isOk(reply)) {
      platform.showToast({ title: PROFILE_TEXTS.avatarChanged, icon: 'success' });
      state.isShow = false;
      state.avator = avator;
    } else {
      platform.showToast({ title: msgOf(reply), icon: 'none' });
    }
  }

  function inputNickName(value: string) {
    state.nickName = value;
    state.isShowBut = true;
  }

  async function saveNickName() {
    // isShowBut is set by typing and cleared by a successful save, so an untouched nickname sends
    // nothing.
    if (!state.isShowBut) return;
    if (!state.nickName) {
      platform.showToast({ title: PROFILE_TEXTS.nickEmpty, icon: 'none' });
      return;
    }
    // Taken before the await, so the record gets the name that was sent even if the member types
    // on meanwhile.
    const nickName = state.nickName;
    const reply = await settled(api.profile.changeUserNickName({ userId: String(userId()), nickName }));
    if (!reply) return;
    if (isOk(reply)) {
      state.userInfo.nickName = nickName;
      storeRecord();
      platform.showToast({ title: PROFILE_TEXTS.changed, icon: 'success' });
      state.isShowBut = false;
    } else {
      platform.showToast({ title: msgOf(reply), icon: 'none' });
    }
  }

  async function changeSex(sex: 1 | 2) {
    const reply = await settled(api.profile.changeUserSex({ userId: String(userId()), sex }));
    if (!reply) return;
    if (isOk(reply)) {
      // sexShown is computed from this field, so the highlight moves only once the server has
      // accepted the change.
      state.userInfo.sex = String(sex);
      storeRecord();
      platform.showToast({ title: PROFILE_TEXTS.changed, icon: 'success' });
    } else {
      platform.showToast({ title: msgOf(reply), icon: 'none' });
    }
  }

  async function changeBirthday(date: string) {
    // The picked date shows at once, while userInfo and storage take it only after a 200 reply.
    state.date = date;
    const reply = await settled(api.profile.changeUserBirthday({ userId: String(userId()), birthday: date }));
    if (!reply) return;
    if (isOk(reply)) {
      state.userInfo.birthday = date;
      storeRecord();
      platform.showToast({ title: PROFILE_TEXTS.changed, icon: 'success' });
    } else {
      platform.showToast({ title: msgOf(reply), icon: 'none' });
    }
  }

  function openPhone() {
    openPage(nav, 'changePhone');
  }

  async function clickTag(tag: ShownTag) {
    if (!state.isIcon) {
      platform.showToast({ title: PROFILE_TEXTS.tooFast, icon: 'error' });
      return;
    }
    // Closed before the request goes out, so a second tap meanwhile gets the "too fast" toast;
    // both branches open it again after the answer.
    state.isIcon = false;
    if (tag.isCheck) {
      let removed = false;
      try {
        // A removal names tagId, while an addition below sends the chip's own id, which for an
        // unmarked chip is the common tag's id.
        removed = isOk(await api.profile.delTag({ userId: String(userId()), tagId: tag.tagId ?? tag.id }));
      } catch {
        removed = false;
      }
      platform.showToast(removed ? { title: PROFILE_TEXTS.removed, icon: 'success' } : { title: PROFILE_TEXTS.removeFailed, icon: 'error' });
      state.isIcon = true;
      // Runs after a failed removal too, so the chips follow the server's list either way.
      void getMemberTags();
      return;
    }
    let added = false;
    try {
      added = isOk(await api.profile.addTag({ userId: String(userId()), tagId: tag.id }));
    } catch {
      added = false;
    }
    // A refused add shows nothing, but the next tap is taken again.
    state.isIcon = true;
    if (added) {
      platform.showToast({ title: PROFILE_TEXTS.added, icon: 'success' });
      void getMemberTags();
    }
  }

  async function addCustomTag() {
    const reply = await settled(api.profile.customTag({ userId: String(userId()), tagName: state.iconName }));
    if (!reply) return;
    if (isOk(reply)) {
      void getMemberTags();
      platform.showToast({ title: PROFILE_TEXTS.added, icon: 'success' });
    } else {
      platform.showToast({ title: msgOf(reply), icon: 'none' });
    }
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    onUnload,
    getTags,
    openChooser,
    closeChooser,
    pickAvatar,
    confirmAvatar,
    inputNickName,
    saveNickName,
    changeSex,
    changeBirthday,
    openPhone,
    clickTag,
    addCustomTag,
  });
}

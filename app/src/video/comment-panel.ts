import { reactive } from 'vue';
import type { IdParam as Id, VideoComment } from '@zanfor/contract';
import type { Api } from '../api/index.ts';
import type { Platform } from '../platform/platform.ts';
import type { AppEvents, EventChannel } from '../platform/runtime/events.ts';
import type { Clock } from '../platform/runtime/types.ts';

export const COMMENT_PAGE_SIZE = 10;
/** The sheet's slide in and out. */
export const SLIDE_MS = 200;
export const DELETE_QUESTION = '是否删除该条评论';

export interface Reply extends VideoComment {
  sonList: VideoComment[];
}

/** A comment heading its thread, with the replies loaded for it. */
export interface Thread extends VideoComment {
  sonList: Reply[];
  isShow: boolean;
  /** Next page of this thread's replies. */
  pageNumTwo: number;
}

export type FooterAction = 'first' | 'more' | 'toggle';

/** The line under a thread: what it says and what a tap on it does; null when none shows. */
export function threadFooter(t: Pick<Thread, 'commentNumber' | 'sonList' | 'isShow'>): { text: string; action: FooterAction } | null {
  const n = Number(t.commentNumber) || 0;
  if (n <= 0) return null;
  const loaded = t.sonList.length;
  if (loaded === 0) return { text: `— 展开${n}条回复 —`, action: 'first' };
  if (loaded < n) return { text: '— 展开更多 —', action: 'more' };
  if (loaded === n) return { text: `— ${t.isShow ? '收起' : '展开'} —`, action: 'toggle' };
  return null;
}

export interface CommentPanelDeps {
  api: Api;
  platform: Platform;
  clock: Clock;
  events: EventChannel;
  /** Hides the panel "comment". */
  hidePanel(): void;
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);
const isOk = (reply: { data: { code: number } }) => reply.data.code === 200;

/**
 * The comment panel: a video's comments page by page with their threads, praise, removal of
 * one's own rows and answering; the text comes from the input box through the event channel.
 * Every opening starts afresh, and replies that belong to an earlier opening are dropped.
 */
export function createCommentPanel(deps: CommentPanelDeps) {
  const { api, platform, clock, events } = deps;
  const state = reactive({
    videoid: '' as Id | '',
    pageNum: 1,
    dataList: [] as Thread[],
    replyId: '' as Id | '',
    replyName: '',
    index: '' as number | '',
    message: '',
    canHide: false,
    /** Counts the openings; the view slides the sheet in when it changes. */
    opening: 0,
    /** True while the sheet slides out. */
    closing: false,
  });
  /** The thread an answer goes to, by its head's id (positions shift as comments come and go). */
  let replyThreadId: Id | '' = '';
  let listInFlight = false;
  let slideTimer: unknown = null;
  const praising = new Set<string>();
  const threadsLoading = new Set<string>();

  function reset(videoId: Id) {
    state.videoid = videoId;
    state.pageNum = 1;
    state.replyId = '';
    state.replyName = '';
    state.index = '';
    state.message = '';
    state.dataList = [];
    state.canHide = false;
    state.closing = false;
    replyThreadId = '';
    listInFlight = false;
    threadsLoading.clear();
  }

  function onShowComment(...[videoId]: AppEvents['showComment']) {
    reset(videoId);
    state.opening++;
    void getList();
    if (slideTimer !== null) clock.clearTimeout(slideTimer);
    slideTimer = clock.setTimeout(() => {
      slideTimer = null;
      state.canHide = true;
    }, SLIDE_MS);
  }

  function hide() {
    if (!state.canHide) return;
    state.canHide = false;
    state.closing = true;
    const opening = state.opening;
    slideTimer = clock.setTimeout(() => {
      slideTimer = null;
      if (opening !== state.opening) return;
      state.closing = false;
      deps.hidePanel();
    }, SLIDE_MS);
  }

  async function getList() {
    if (listInFlight || state.videoid === '') return;
    listInFlight = true;
    const opening = state.opening;
    const pageNum = state.pageNum;
    try {
      const reply = await api.video.videoCommentList({ shopVideoId: state.videoid, pageNum, pageSize: COMMENT_PAGE_SIZE });
      if (opening !== state.opening || !isOk(reply)) return;
      const rows = Array.isArray(reply.data.data) ? reply.data.data : [];
      const held = new Set(state.dataList.map((t) => String(t.id)));
      for (const row of rows) {
        if (!held.has(String(row.id))) state.dataList.push({ ...row, sonList: [], isShow: false, pageNumTwo: 1 });
      }
      if (rows.length > 0 && state.pageNum === pageNum) state.pageNum = pageNum + 1;
    } catch {
      // A failed page shows nothing; the next scroll to the end asks again.
    } finally {
      if (opening === state.opening) listInFlight = false;
    }
  }

  function thread(id: Id | ''): Thread | undefined {
    return state.dataList.find((t) => sameId(t.id, id));
  }

  async function getListTwo(t: Thread, resetPages: boolean) {
    const key = String(t.id);
    if (threadsLoading.has(key)) return;
    if (resetPages) t.pageNumTwo = 1;
    t.isShow = true;
    threadsLoading.add(key);
    const opening = state.opening;
    const pageNum = t.pageNumTwo;
    try {
      const reply = await api.video.videoCommentList({
        shopVideoId: state.videoid === '' ? t.id : state.videoid,
        pageNum,
        pageSize: COMMENT_PAGE_SIZE,
        commentId: t.id,
      });
      if (opening !== state.opening || !isOk(reply)) return;
      const rows = Array.isArray(reply.data.data) ? reply.data.data : [];
      const held = new Set(t.sonList.map((r) => String(r.id)));
      for (const row of rows) if (!held.has(String(row.id))) t.sonList.push({ ...row, sonList: [] });
      if (rows.length > 0 && t.pageNumTwo === pageNum) t.pageNumTwo = pageNum + 1;
    } catch {
      // Nothing shows; a tap asks again.
    } finally {
      if (opening === state.opening) threadsLoading.delete(key);
    }
  }

  function clickFooter(t: Thread) {
    const footer = threadFooter(t);
    if (!footer) return;
    if (footer.action === 'toggle') t.isShow = !t.isShow;
    else void getListTwo(t, footer.action === 'first');
  }

  /** Praise or withdraw it, on a comment or a reply; taps while its request is out are ignored. */
  async function praise(row: VideoComment) {
    const key = String(row.id);
    if (praising.has(key)) return;
    praising.add(key);
    const praised = Number(row.praiseStatus) === 1;
    try {
      const reply = await api.video.videoCommentPraiseSub({ state: praised ? '2' : '1', commentId: row.id });
      if (!isOk(reply)) {
        platform.showToast({ title: reply.data.msg, icon: 'none', duration: 2000 });
        return;
      }
      platform.showToast({ title: praised ? '取消成功' : '点赞成功', icon: 'success' });
      row.praiseStatus = praised ? 0 : 1;
      row.praiseNumber = Math.max(0, Number(row.praiseNumber) + (praised ? -1 : 1));
    } catch {
      // A transport failure changes nothing and shows nothing.
    } finally {
      praising.delete(key);
    }
  }

  const removable = (row: VideoComment) => Number(row.ownerStatus) === 1 && Number(row.commentNumber) === 0;

  /** Long press: removes the member's own row without replies, after asking. */
  async function remove(t: Thread, reply?: Reply) {
    const row = reply ?? t;
    if (!removable(row)) return;
    const answer = await platform.showModal({ content: DELETE_QUESTION });
    if (!answer.confirm) return;
    const videoId = state.videoid;
    const opening = state.opening;
    try {
      const res = await api.video.videoRemoveComment({ commentId: row.id });
      if (!isOk(res)) {
        platform.showToast({ title: res.data.msg, icon: 'none', duration: 2000 });
        return;
      }
      platform.showToast({ title: '删除成功', icon: 'success' });
      if (opening === state.opening) {
        if (reply) {
          const i = t.sonList.findIndex((r) => sameId(r.id, reply.id));
          if (i >= 0) t.sonList.splice(i, 1);
          t.commentNumber = Math.max(0, Number(t.commentNumber) - 1);
        } else {
          const i = state.dataList.findIndex((x) => sameId(x.id, t.id));
          if (i >= 0) state.dataList.splice(i, 1);
        }
      }
      if (videoId !== '') events.emit('pushComment', { type: 2, videoId });
    } catch {
      // Nothing changed.
    }
  }

  /** "回复" under a comment or a reply: the answer goes into the thread of `t`. */
  function clickReply(t: Thread, reply?: Reply) {
    const row = reply ?? t;
    state.replyId = row.id;
    state.replyName = `@${row.userName}`;
    state.index = state.dataList.findIndex((x) => sameId(x.id, t.id));
    replyThreadId = t.id;
    showInput();
  }

  function showInput() {
    events.emit('changeInput', { message: state.message, replyName: state.replyName });
    void platform.panels.show('input-box', { duration: 0 }).then(() => events.emit('showInput'));
  }

  async function onSendComment(...[payload]: AppEvents['sendComment']) {
    const message = payload?.message ?? '';
    // The target as it is now: the box's blur right after this must not change where it goes.
    const target = { videoId: state.videoid, replyId: state.replyId, threadId: replyThreadId, opening: state.opening };
    state.message = message;
    if (!message.trim() || target.videoId === '') return;
    try {
      const reply = await api.video.videoCommentSub({ shopVideoId: target.videoId, content: message, replyId: target.replyId });
      if (!isOk(reply)) {
        platform.showToast({ title: reply.data.msg, icon: 'none', duration: 2000 });
        return;
      }
      platform.showToast({ title: '发表成功', icon: 'success' });
      state.message = '';
      const record = reply.data.data;
      if (target.opening === state.opening && record) {
        if (target.replyId === '') state.dataList.unshift({ ...record, sonList: [], isShow: false, pageNumTwo: 1 });
        else {
          const t = thread(target.threadId);
          if (t) {
            t.commentNumber = Number(t.commentNumber) + 1;
            t.sonList.unshift({ ...record, sonList: [] });
            t.isShow = true;
          }
        }
        state.replyId = '';
        state.index = '';
        state.replyName = '';
        replyThreadId = '';
      }
      events.emit('pushComment', { type: 1, videoId: target.videoId });
      events.emit('changeInput', { message: '', replyName: '' });
    } catch {
      // A transport failure changes nothing and shows nothing.
    }
  }

  /** The input box closed: without a post on its way, the answer ends too. */
  function onBlurValue() {
    state.message = '';
    state.replyName = '';
    state.replyId = '';
    state.index = '';
    replyThreadId = '';
  }

  events.on('showComment', onShowComment);
  events.on('sendComment', onSendComment);
  events.on('blurValue', onBlurValue);

  return {
    state,
    hide,
    getList,
    clickFooter,
    praise,
    remove,
    removable,
    clickReply,
    showInput,
    dispose() {
      events.off('showComment', onShowComment);
      events.off('sendComment', onSendComment);
      events.off('blurValue', onBlurValue);
      if (slideTimer !== null) clock.clearTimeout(slideTimer);
    },
  };
}

export type CommentPanel = ReturnType<typeof createCommentPanel>;

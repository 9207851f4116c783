import type { Id } from './records.ts';

/** A video of the feeds; `distance` in metres from the sent position. */
export interface VideoItem {
  /** The video record's id (favourites, comments). */
  id: Id;
  /** The media id, sent to the play-information call. */
  videoId: string;
  shopId: Id;
  shopName: string;
  /** The merchant's picture. */
  headUrl: string;
  slogan: string;
  tagNames: string;
  intro: string;
  distance: number;
  /** 1 when the session member has favourited it. */
  collectStatus: 0 | 1;
  collectNumber: number;
  /** Comments and answers together. */
  commentNumber: number;
}

/** A comment on a video, or an answer in a comment's thread. */
export interface VideoComment {
  id: Id;
  userHead: string;
  userName: string;
  /** 1 when the writer is the video's author. */
  isAuthor: 0 | 1;
  /** 1 when the writer is the session member. */
  ownerStatus: 0 | 1;
  /** Plain text. */
  content: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createAt: string;
  /** 1 when the session member has praised it. */
  praiseStatus: 0 | 1;
  praiseNumber: number;
  /** On a comment: the answers in its thread; on an answer: the answers to it. */
  commentNumber: number;
  /** On an answer: the name of the one it answers; empty on a comment. */
  replyName: string;
}

/** One playable rendition of a media. */
export interface VideoPlayEntry {
  /** Signed, valid for the asked time. */
  playURL: string;
  format: string;
  definition: string;
  width: number;
  height: number;
  /** Bytes. */
  size: number;
  /** Seconds, as a text with three decimals. */
  duration: string;
  /** Kbit/s, as a text. */
  bitrate: string;
  streamType: string;
  status: string;
  /** "YYYY-MM-DDTHH:mm:ssZ" when the address stops working. */
  expireTime: string;
}

/** The play-information reply of the media service. */
export interface VideoPlayInfo {
  statusCode: number;
  body: {
    requestId: string;
    videoBase: {
      videoId: string;
      title: string;
      /** Seconds, as a text with three decimals. */
      duration: string;
      coverURL: string;
      mediaType: string;
      status: string;
    };
    playInfoList: { playInfo: VideoPlayEntry[] };
  };
}

/** What `data` holds in each video endpoint's successful reply. */
export interface VideoReplies {
  videoInfoList: VideoItem[];
  videoPlayInfo: VideoPlayInfo | null;
  /** The text for the toast. */
  videoCollectSub: string;
  videoCommentList: VideoComment[];
  videoCommentPraiseSub: null;
  videoRemoveComment: null;
  /** The new comment or answer. */
  videoCommentSub: VideoComment;
}

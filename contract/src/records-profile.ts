/** Records of the profile, tags, membership cards, savings and feedback, as they travel. */
import type { ListPage } from './envelope.ts';
import type { Id } from './records.ts';

/** A tag every member can pick. */
export interface CommonTagRecord {
  id: Id;
  name: string;
}

/**
 * One of the member's tags. `tagId` names it for a removal (the common tag's id, or the custom
 * tag's own id); `id` is the row of the member's choice.
 */
export interface MemberTagRecord {
  id: Id;
  tagId: Id;
  name: string;
  tag: string;
  /** 1 a common tag, 2 the member's own. */
  kind: 1 | 2;
}

/** What a membership card gives: `type` "0" gold, "1" supreme; `isUse` "0" unused, "1" used. */
export interface MemberCardCheckRecord {
  type: '0' | '1';
  isUse: '0' | '1';
  days: number;
}

/** One paid bill of the savings detail; money in yuan. */
export interface SavingRecord {
  payAt: string;
  orderSn: string;
  shopName: string;
  allPrice: string;
  reduceMoney: string;
  payment: string;
}

export interface ProfileReplies {
  getDefaultAvatarList: string[];
  changeUserAvator: null;
  changeUserNickName: null;
  changeUserSex: null;
  changeUserBirthday: null;
  getMemberTagCommon: CommonTagRecord[];
  getMemberTagByUserId: MemberTagRecord[];
  addTag: null;
  delTag: null;
  customTag: null;
  checkMemberCard: MemberCardCheckRecord;
  useMemberCard: null;
  getSqjl: ListPage<SavingRecord>;
  submitFeedback: null;
}

import type { Generated } from 'kysely';

export interface DefaultAvatarsTable {
  id: Generated<number>;
  url: string;
  sort: number;
}

/** A common tag when `owner_member_id` is null, else the custom tag of that member. */
export interface TagsTable {
  id: Generated<number>;
  name: string;
  owner_member_id: number | null;
  sort: number;
}

export interface MemberTagsTable {
  id: Generated<number>;
  member_id: number;
  tag_id: number;
  created_at: number;
}

/** `type` 0 gold, 1 supreme; the password is kept only as an scrypt hash. */
export interface MemberCardsTable {
  id: Generated<number>;
  account: string;
  password_hash: string;
  type: number;
  days: number;
  used_by: number | null;
  used_at: number | null;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number | null;
  content: string;
  /** Picture addresses joined by ",". */
  images: string;
  created_at: number;
}

export interface ProfileTables {
  default_avatars: DefaultAvatarsTable;
  tags: TagsTable;
  member_tags: MemberTagsTable;
  member_cards: MemberCardsTable;
  feedback: FeedbackTable;
}

import type { Generated } from 'kysely';

/**
 * A picture this server stored for an upload. Only these may be attached to what others see, each
 * once: `claimed_at` is set when a comment (or feedback) takes it. `member_id` is the uploader when
 * the upload came signed with a session; an unbound picture may be claimed by any member.
 */
export interface UploadedPicturesTable {
  id: Generated<number>;
  /** The address handed out, `/media/uploads/<random>.<ext>`. */
  url: string;
  member_id: number | null;
  size: number;
  type: string;
  created_at: number;
  claimed_at: number | null;
  /** What took it, as "comment:<id>". */
  claimed_by: string | null;
}

export interface UploadTables {
  uploaded_pictures: UploadedPicturesTable;
}

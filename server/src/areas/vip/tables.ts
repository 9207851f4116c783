import type { Generated } from 'kysely';

/** A benefit of a membership level (`type` 1 gold, 2 supreme). */
export interface MemberPowersTable {
  id: Generated<number>;
  type: number;
  img: string;
  name: string;
  title: string;
  sort: number;
}

export interface VipTables {
  member_powers: MemberPowersTable;
}

/*
 * Builds the typebox schemas for the member's profile, tags, cards, savings and feedback. The
 * table has no `satisfies` clause of its own, so a missing or differing entry shows up only where
 * reply-schemas.ts merges it and compares it with `Replies`. Calls that only change something
 * answer with null.
 */
import { Type, type TSchema } from 'typebox';

/** JSON schemas of the successful `data` of the profile, card, savings and feedback endpoints. */

const Id = Type.Integer();
const listPage = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() });
/**
 * Text, not a number: `checkMemberCard` can answer `isUse` '0', which is truthy in JavaScript, so
 * compare it with '1'.
 */
const Flag = Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'] });

export const profileReplySchemas = {
  getDefaultAvatarList: Type.Array(Type.String()),
  changeUserAvator: Type.Null(),
  changeUserNickName: Type.Null(),
  changeUserSex: Type.Null(),
  changeUserBirthday: Type.Null(),
  getMemberTagCommon: Type.Array(Type.Object({ id: Id, name: Type.String() })),
  getMemberTagByUserId: Type.Array(
    Type.Object({
      id: Id,
      tagId: Id,
      name: Type.String(),
      tag: Type.String(),
      kind: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
    }),
  ),
  addTag: Type.Null(),
  delTag: Type.Null(),
  customTag: Type.Null(),
  checkMemberCard: Type.Object({ type: Flag, isUse: Flag, days: Type.Integer() }),
  useMemberCard: Type.Null(),
  getSqjl: listPage(
    Type.Object({
      payAt: Type.String(),
      orderSn: Type.String(),
      shopName: Type.String(),
      allPrice: Type.String(),
      reduceMoney: Type.String(),
      payment: Type.String(),
    }),
  ),
  submitFeedback: Type.Null(),
};

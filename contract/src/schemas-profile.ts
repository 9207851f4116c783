import { Type } from 'typebox';
import { IdParam, IntParam, opt, PageFields } from './schema-parts.ts';

// Texts are bounded here so that an oversized field is refused before any rule reads it; the
// rules then say in Chinese what is wrong with a text of a sane size.
const Text = (max: number) => Type.String({ maxLength: max });

export const profileSchemas = {
  getDefaultAvatarList: {},
  changeUserAvator: { body: Type.Object({ userId: IdParam, avator: Text(500) }) },
  changeUserNickName: { body: Type.Object({ userId: IdParam, nickName: Text(100) }) },
  changeUserSex: { body: Type.Object({ userId: IdParam, sex: IntParam(0, 9) }) },
  changeUserBirthday: { body: Type.Object({ userId: IdParam, birthday: Text(40) }) },
  getMemberTagCommon: {},
  getMemberTagByUserId: { query: Type.Object({ userId: IdParam }) },
  addTag: { body: Type.Object({ userId: IdParam, tagId: IdParam }) },
  delTag: { body: Type.Object({ userId: IdParam, tagId: IdParam }) },
  customTag: { body: Type.Object({ userId: IdParam, tagName: Text(100) }) },
  checkMemberCard: { body: Type.Object({ account: Text(64) }) },
  useMemberCard: {
    body: Type.Object({ account: Text(64), password: Text(64), userId: IdParam }),
  },
  getSqjl: { query: Type.Object({ ...PageFields, userId: IdParam }) },
  submitFeedback: {
    body: Type.Object({ userId: IdParam, value: Text(2000), img: opt(Text(5000)) }),
  },
};

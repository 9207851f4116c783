import type { RouteDef } from './routes.ts';

/** Profile and interest tags, membership cards, the savings detail and feedback; merged into the endpoint table. */
export const profileRoutes = {
  /** The avatars a member may choose; `changeUserAvator` accepts only these. */
  getDefaultAvatarList: { method: 'GET', path: 'ruoyi-member/api/app/getDefaultAvatarList', access: 'public' },
  changeUserAvator: { method: 'POST', path: 'ruoyi-member/fore/changeUserAvator', access: 'member' },
  changeUserNickName: { method: 'POST', path: 'ruoyi-member/fore/changeUserNickName', access: 'member' },
  changeUserSex: { method: 'POST', path: 'ruoyi-member/fore/changeUserSex', access: 'member' },
  changeUserBirthday: { method: 'POST', path: 'ruoyi-member/fore/changeUserBirthday', access: 'member' },
  getMemberTagCommon: { method: 'GET', path: 'ruoyi-member/fore/getMemberTagCommon', access: 'public' },
  /** The member's tags, each with the `tagId` a removal names. */
  getMemberTagByUserId: { method: 'GET', path: 'ruoyi-member/fore/getMemberTagByUserId', access: 'member' },
  addTag: { method: 'POST', path: 'ruoyi-member/fore/addTag', access: 'member' },
  delTag: { method: 'POST', path: 'ruoyi-member/fore/delTag', access: 'member' },
  customTag: { method: 'POST', path: 'ruoyi-member/fore/customTag', access: 'member' },
  /** What a membership card gives and whether it has been used. */
  checkMemberCard: { method: 'POST', path: 'ruoyi-member/fore/checkMemberCard', access: 'member' },
  useMemberCard: { method: 'POST', path: 'ruoyi-member/fore/useMemberCard', access: 'member' },
  /** The member's paid bills with their savings, newest first. */
  getSqjl: { method: 'GET', path: 'ruoyi-order/fore/getSqjl', access: 'member' },
  submitFeedback: { method: 'POST', path: 'ruoyi-member/fore/submitFeedback', access: 'member' },
} as const satisfies Record<string, RouteDef>;

/*
 * Connects the profile endpoints to the functions that do the work. Each handler passes its input
 * through a validator or a domain function, which throws to refuse, and most changes answer with a
 * Success that carries a message and no data. Time comes from deps.now(), so limits, birthdays and
 * card dates follow one clock. Tag changes and feedback take their rate slot here, while the card
 * functions do their own limiting.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { RATE_MSG, takeRateSlot } from '../../lib/member-rate-limit.ts';
import { Success } from '../../lib/refusal.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { checkCard, useCard } from './cards.ts';
import { feedbackPicturesOf, feedbackTextOf, saveFeedback } from './feedback.ts';
import { avatarOf, birthdayOf, defaultAvatars, nickNameOf, sexOf, updateMember } from './profile.ts';
import { addCommonTag, addCustomTag, commonTags, memberTags, removeTag } from './tags.ts';

const FEEDBACK_PER_HOUR = 10;
const TAG_CHANGES_PER_MINUTE = 60;

/** Profile, interest tags, membership cards and feedback. */
export async function profileRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;
  // One shared answer for the nickname, sex and birthday changes; it holds nothing about the
  // request.
  const ok = new Success(null, '修改成功');

  contractRoute(app, 'getDefaultAvatarList', async () => defaultAvatars(db));

  contractRoute(app, 'changeUserAvator', async ({ body, member }) => {
    // avatarOf is awaited while the argument is being built, so a refused address means no update
    // is run. The handlers below rely on the same order with their own validators.
    await updateMember(db, member.id, { avator: await avatarOf(db, body.avator) });
    return new Success(null, '头像更换成功');
  });

  contractRoute(app, 'changeUserNickName', async ({ body, member }) => {
    await updateMember(db, member.id, { nick_name: nickNameOf(body.nickName) });
    return ok;
  });

  contractRoute(app, 'changeUserSex', async ({ body, member }) => {
    await updateMember(db, member.id, { sex: sexOf(body.sex) });
    return ok;
  });

  contractRoute(app, 'changeUserBirthday', async ({ body, member }) => {
    await updateMember(db, member.id, { birthday: birthdayOf(body.birthday, deps.now()) });
    return ok;
  });

  contractRoute(app, 'getMemberTagCommon', async () => commonTags(db));

  contractRoute(app, 'getMemberTagByUserId', async ({ member }) => memberTags(db, member.id));

  // One allowance per member for adding, removing and custom tags together: 40 additions and 20
  // removals within a window leave none. Handlers must await it before they write, or a refusal
  // would come too late.
  const tagChange = (memberId: number) => takeRateSlot(db, `tags:${memberId}`, TAG_CHANGES_PER_MINUTE, 60_000, deps.now(), RATE_MSG);

  contractRoute(app, 'addTag', async ({ body, member }) => {
    await tagChange(member.id);
    await addCommonTag(db, member.id, Number(body.tagId), deps.now());
    return new Success(null, '添加成功');
  });

  contractRoute(app, 'delTag', async ({ body, member }) => {
    await tagChange(member.id);
    await removeTag(db, member.id, Number(body.tagId));
    return new Success(null, '取消成功');
  });

  contractRoute(app, 'customTag', async ({ body, member }) => {
    await tagChange(member.id);
    await addCustomTag(db, member.id, body.tagName, deps.now());
    return new Success(null, '添加成功');
  });

  contractRoute(app, 'checkMemberCard', async ({ body, member }) => checkCard(db, member.id, body.account, deps.now()));

  contractRoute(app, 'useMemberCard', async ({ body, member }) => {
    await useCard(db, member.id, { account: body.account, password: body.password }, deps.now());
    return new Success(null, '领取成功');
  });

  contractRoute(app, 'submitFeedback', async ({ body, member }) => {
    // Text and pictures are checked before the rate slot is taken, so a refused form does not use
    // up one of the ten per hour.
    const content = feedbackTextOf(body.value);
    const images = feedbackPicturesOf(body.img);
    await takeRateSlot(db, `feedback:${member.id}`, FEEDBACK_PER_HOUR, 60 * 60_000, deps.now(), RATE_MSG);
    // The pictures are claimed inside this call, so a refusal there comes after the slot has been
    // spent.
    await saveFeedback(db, { memberId: member.id, content, images, now: deps.now() });
    return new Success(null, '提交反馈成功');
  });
}

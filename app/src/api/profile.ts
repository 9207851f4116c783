/*
 * Passes profile, tag, card and feedback operations to the injected client through callEndpoint.
 * No result is kept between calls, so a page that changes something has to use the reply or ask
 * again to show the new state.
 */
import type { BodyOf, QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

/** Profile and tags, membership cards, the savings detail and feedback. */
export function createProfileApi(client: ApiClient) {
  return {
    // With no data a GET's address gets no query; a POST or PUT would still carry `{}` as its
    // body.
    getDefaultAvatarList: () => call(client, 'getDefaultAvatarList', {}),
    // The quoted name is the key into the contract's table and must match it letter for letter;
    // the method's own name may differ, as `buyVip` does for `BuyVip`.
    changeUserAvator: (body: BodyOf<'changeUserAvator'>) => call(client, 'changeUserAvator', {}, body),
    changeUserNickName: (body: BodyOf<'changeUserNickName'>) => call(client, 'changeUserNickName', {}, body),
    changeUserSex: (body: BodyOf<'changeUserSex'>) => call(client, 'changeUserSex', {}, body),
    changeUserBirthday: (body: BodyOf<'changeUserBirthday'>) => call(client, 'changeUserBirthday', {}, body),
    getMemberTagCommon: () => call(client, 'getMemberTagCommon', {}),
    getMemberTagByUserId: (query: QueryOf<'getMemberTagByUserId'>) => call(client, 'getMemberTagByUserId', {}, query),
    addTag: (body: BodyOf<'addTag'>) => call(client, 'addTag', {}, body),
    /** Removes the member's tag named by its `tagId`. */
    delTag: (body: BodyOf<'delTag'>) => call(client, 'delTag', {}, body),
    customTag: (body: BodyOf<'customTag'>) => call(client, 'customTag', {}, body),
    checkMemberCard: (body: BodyOf<'checkMemberCard'>) => call(client, 'checkMemberCard', {}, body),
    useMemberCard: (body: BodyOf<'useMemberCard'>) => call(client, 'useMemberCard', {}, body),
    /** The member's paid bills with their savings, newest first, paged in `list`. */
    getSqjl: (query: QueryOf<'getSqjl'>) => call(client, 'getSqjl', {}, query),
    submitFeedback: (body: BodyOf<'submitFeedback'>) => call(client, 'submitFeedback', {}, body),
  };
}

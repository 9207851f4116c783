import type { BodyOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

export function createMemberApi(client: ApiClient) {
  return {
    sendSmsCode: (body: BodyOf<'sendSmsCode'>) => call(client, 'sendSmsCode', {}, body),
    appLogin: (body: BodyOf<'appLogin'>) => call(client, 'appLogin', {}, body),
    logout: () => call(client, 'logout', {}, {}),
    agreeRule: (type: number | string) => call(client, 'agreeRule', { type }),
    memberUserInfo: (memberId: number | string) => call(client, 'memberUserInfo', { memberId }),
  };
}

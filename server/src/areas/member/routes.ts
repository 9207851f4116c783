/*
 * Connects the endpoints for SMS codes, login, logout, agreements and the member's own record. A
 * login goes from the phone check through code verification to finding or creating the member and
 * starting a session, whose token is handed out in that answer. Sending and verifying must use the
 * same trimmed phone and the same type, since a code is stored under both.
 */
import { isSmsMobileNumber } from '@zanfor/contract/phone';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal, Success } from '../../lib/refusal.ts';
import { grantDemoCoupons } from '../coupon/index.ts';
import { ensureQrPicture } from '../promotion/index.ts';
import { DEFAULT_PROMOTION_SETTINGS } from '../../settings.ts';
import { DEFAULT_AVATAR, defaultNickName, toMemberRecord } from './member-record.ts';
import { findAgreement, findMemberByPhone, findOrCreateMember } from './repository.ts';
import type { SmsType } from './sms-codes.ts';

/**
 * Accepts a number or a string and returns the trimmed text that the other calls use as the key
 * for the phone.
 */
function mobileNumber(value: string | number): string {
  const phone = String(value).trim();
  if (!isSmsMobileNumber(phone)) throw new Refusal(400, '请输入正确的手机号');
  return phone;
}

export async function memberRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;
  const codes = deps.smsCodes;

  contractRoute(app, 'sendSmsCode', async ({ body, member, request }) => {
    const phone = mobileNumber(body.phone);
    const smsType = String(body.smsType) as SmsType;
    // Type 1 is the login code, which must work without a session.
    if (smsType !== '1') {
      // Phone change and cancellation act on an account, so they need its session.
      if (!member) throw new Refusal(401, '请先登录');
      // Type 3 may only go to the phone of the account itself, while type 2 must go to a different
      // one.
      if (smsType === '3' && phone !== member.phone) throw new Refusal(400, '请输入当前账号绑定的手机号');
      // Whether the new number is registered already is answered by the sender, within its limits.
      if (smsType === '2' && phone === member.phone) throw new Refusal(400, '新手机号不能与当前手机号相同');
    }
    await codes.send({ phone, smsType, clientIp: request.ip });
    return new Success(null, '发送成功');
  });

  contractRoute(app, 'appLogin', async ({ body }) => {
    const phone = mobileNumber(body.phone);
    // Throws on a wrong or expired code, so nothing below runs and no member is created. A
    // matching code is used up here, even if a later step fails.
    await codes.verify({ phone, smsType: '1', code: String(body.code).trim() });
    // Has to be read before findOrCreateMember, which does not tell whether the row is new.
    const existed = await findMemberByPhone(db, phone);
    const member = await findOrCreateMember(db, {
      phone,
      nickName: defaultNickName(phone),
      avator: DEFAULT_AVATAR,
      now: deps.now(),
    });
    // Demo mode gives coupons only at the login that found no member for the phone; later logins
    // skip this.
    if (!existed && deps.settings.mode === 'demo') await grantDemoCoupons(db, member.id, deps.now());
    const token = await deps.sessions.create(member.id);
    return new Success(toMemberRecord(member, token, deps.now()), '登录成功');
  });

  contractRoute(app, 'logout', async ({ request }) => {
    // Without a session there is nothing to revoke, and logging out still succeeds.
    if (request.sessionTokenHash) await deps.sessions.revoke(request.sessionTokenHash);
    return new Success(null, '退出成功');
  });

  contractRoute(app, 'agreeRule', async ({ params }) => {
    const agreement = await findAgreement(db, Number(params.type));
    if (!agreement) throw new Refusal(404, '协议不存在');
    return { type: agreement.type, name: agreement.name, agreeRuleKey: agreement.name, content: agreement.content };
  });

  contractRoute(app, 'memberUserInfo', async ({ member, request }) => {
    // Falls back to the default promotion settings when none are configured, so linkBase can be
    // read either way.
    const qrOptions = { dataDir: deps.settings.dataDir, linkBase: (deps.settings.promotion ?? DEFAULT_PROMOTION_SETTINGS).linkBase };
    // A picture that cannot be written now is made on a later call; the record still answers.
    const qrUrl = await ensureQrPicture(db, qrOptions, member.id, member.qr_url).catch((err: Error) => {
      request.log.warn({ err: err.message }, 'promotion QR picture not written');
      return member.qr_url;
    });
    // The spread makes a copy, so the request's member object is not changed by the new picture
    // address. Passing undefined leaves apiToken out of the record.
    return toMemberRecord({ ...member, qr_url: qrUrl }, undefined, deps.now());
  });
}

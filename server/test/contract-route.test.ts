/*
 * Runs the `regeo` contract route on a minimal Fastify app to see how a handler's result is turned
 * into a reply. `answering` builds the app, sends one request and returns status and body; the
 * hook closes the app afterwards.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { contractRoute } from '../src/plugins/contract-route.ts';
import { registerEnvelope } from '../src/plugins/envelope.ts';
import { typeboxValidator } from '../src/plugins/validation.ts';

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/** A bare app with one contract route whose handler answers `data`, unsigned and without sessions. */
async function answering(data: unknown) {
  app = Fastify({ logger: false });
  app.setValidatorCompiler(typeboxValidator);
  registerEnvelope(app);
  // `as never` gets past the contract's reply type, so a test can return data with extra or absent
  // fields.
  contractRoute(app, 'regeo', async () => data as never);
  await app.ready();
  const res = await app.inject('/api/ruoyi-system/api/geo/regeo?lng=113.6&lat=34.7');
  return { status: res.statusCode, body: res.json() };
}

describe('contract routes write replies from the contract', () => {
  it('send the fields the contract names and drop any other', async () => {
    const address = { province: '河南省', city: '郑州市', district: '金水区', cityId: 1139 };
    const res = await answering({ ...address, memberPhone: '13800138000' });
    // `toEqual` fails on an additional key, so this also proves that `memberPhone` was dropped.
    expect(res).toEqual({ status: 200, body: { code: 200, msg: '操作成功', data: address } });
  });

  it('answer a reply missing a field as a server failure, without saying which', async () => {
    const res = await answering({ province: '河南省', city: '郑州市', cityId: null });
    expect(res.status).toBe(500);
    expect(res.body.code).toBe(500);
    expect(res.body.msg).not.toMatch(/district|required/);
  });
});

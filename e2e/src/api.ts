/*
 * Gives the tests a way into the service's HTTP API without a page. One function signs a request
 * with the keys from the service's data folder and returns the reply's envelope; the other uses it
 * to request an SMS code, log in and plant the session in a browser context. The planted session
 * only reaches pages loaded afterwards, so the login belongs before the first navigation.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signingHeaders, type MemberRecord, type ResponseEnvelope } from '@zanfor/contract';
import type { BrowserContext } from 'playwright-core';
import { latestSmsCode, type Service } from './service.ts';

/** Calls the API as the app does, signed with the service's demo secrets. */
export async function callApi<T>(
  service: Service,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data: Record<string, unknown> = {},
  token = '',
): Promise<ResponseEnvelope<T>> {
  const keys = JSON.parse(readFileSync(join(service.dataDir, 'secrets.json'), 'utf8')) as { signingKey: string; appConstant: string };
  const headers: Record<string, string> = { ...signingHeaders(keys, Date.now(), token) };
  let url = `${service.url}/api/${path}`;
  let body: string | undefined;
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(data);
  } else {
    // Other methods carry the data in the query with each value turned into text: `{ pageNum: 1 }`
    // becomes `?pageNum=1`.
    const q = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
    if (q) url += `?${q}`;
  }
  const res = await fetch(url, { method, headers, body });
  // The HTTP status is not looked at: a refusal comes back as an envelope like a success, so
  // callers must check `code` themselves.
  return (await res.json()) as ResponseEnvelope<T>;
}

/** Logs a member in through the SMS code and leaves the session on the phone, as the login page does. */
export async function loginAs(service: Service, context: BrowserContext, phone: string): Promise<MemberRecord> {
  const sent = await callApi(service, 'POST', 'ruoyi-member/api/app/sendSmsCode', { phone, smsType: '1' });
  if (sent.code !== 200) throw new Error(`sendSmsCode: ${sent.msg}`);
  const code = await latestSmsCode(service, phone);
  const login = await callApi<MemberRecord>(service, 'POST', 'ruoyi-member/api/app/appLogin', { phone, code });
  if (login.code !== 200 || !login.data) throw new Error(`appLogin: ${login.msg}`);
  // The token is stored under its own key, so it is split off and the stored user record goes
  // without it.
  const { apiToken, ...record } = login.data;
  await context.addInitScript(
    ([token, rec]) => {
      localStorage.setItem('zanfor.secure.apiToken', token);
      localStorage.setItem('zfrUserInfo', JSON.stringify(rec));
    },
    [apiToken ?? '', record] as const,
  );
  return login.data;
}

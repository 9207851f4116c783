import { isApplicationMobile } from '@zanfor/contract/phone';
import type { BodyOf } from '@zanfor/contract/schemas';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import { serializeOn } from '../../db/locks.ts';
import { Refusal } from '../../lib/refusal.ts';
import type { MerchantApplicationsTable } from './find-tables.ts';

/** Applications one client address may file in an hour. */
export const APPLICATIONS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

export type ApplicationRow = Selectable<MerchantApplicationsTable>;
export type ApplicationInput = Pick<ApplicationRow, 'contacts' | 'phone' | 'name' | 'address' | 'note'>;

/**
 * `line`: one line, control characters refused. `lines`: line breaks and tabs kept. `address`: the
 * app joins the shop address and the multi-line "详细地址" box into this field, so line breaks are
 * kept and other control characters dropped rather than making the application impossible.
 */
type FieldForm = 'line' | 'lines' | 'address';

interface FieldRule {
  field: keyof ApplicationInput;
  label: string;
  max: number;
  required: boolean;
  form: FieldForm;
}

const RULES: FieldRule[] = [
  { field: 'contacts', label: '联系人', max: 20, required: true, form: 'line' },
  { field: 'name', label: '店铺名', max: 50, required: true, form: 'line' },
  { field: 'address', label: '店铺地址', max: 200, required: true, form: 'address' },
  { field: 'note', label: '备注', max: 500, required: false, form: 'lines' },
];

// Control characters (terminal escapes among them) have no place in a name or an address.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LINE_BREAK = /[\r\n\t]/;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_BUT_LF = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/** Line breaks of any kind become "\n", a tab a space; every other control character goes. */
function cleanAddress(value: string): string {
  return value.replace(/\r\n?|[\u2028\u2029]/g, '\n').replace(/\t/g, ' ').replace(CONTROL_BUT_LF, '');
}

/** Checks and trims an application; throws a 400 `Refusal` naming the first field that is wrong. */
export function checkApplication(body: BodyOf<'shopApply'>): ApplicationInput {
  const phone = String(body.phone).trim();
  if (!isApplicationMobile(phone)) throw new Refusal(400, '手机号有误');
  const raw = { contacts: body.contacts, name: body.name, address: body.address, note: body.note ?? '' };
  const out: ApplicationInput = { contacts: '', phone, name: '', address: '', note: '' };
  for (const rule of RULES) {
    const given = raw[rule.field as keyof typeof raw];
    const value = (rule.form === 'address' ? cleanAddress(given) : given).trim();
    if (rule.required && !value) throw new Refusal(400, `请填写${rule.label}`);
    if ([...value].length > rule.max) throw new Refusal(400, `${rule.label}不能超过${rule.max}个字`);
    if (CONTROL.test(value) || (rule.form === 'line' && LINE_BREAK.test(value))) {
      throw new Refusal(400, `${rule.label}含有无效字符`);
    }
    out[rule.field] = value;
  }
  return out;
}

/**
 * Stores an application for the operator. Refuses with 429 when the client address filed
 * `APPLICATIONS_PER_HOUR` within the last hour; the check and the insert are one transaction.
 */
export async function fileApplication(db: Db, input: ApplicationInput, clientIp: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `applications:${clientIp}`);
    const recent = await trx
      .selectFrom('merchant_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= APPLICATIONS_PER_HOUR) throw new Refusal(429, '提交过于频繁，请一小时后再试');
    const row = await trx
      .insertInto('merchant_applications')
      .values({ ...input, client_ip: clientIp, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The stored applications, newest first. */
export async function listApplications(db: Db, limit: number): Promise<ApplicationRow[]> {
  return db.selectFrom('merchant_applications').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

// Anything that could steer the operator's terminal is shown escaped.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const printable = (s: string) => s.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** One application as the operator's listing prints it (China time, control characters escaped). */
export function formatApplication(row: ApplicationRow, timeText: (ms: number) => string): string {
  const lines = [
    `#${row.id}  ${timeText(row.created_at)}  ${printable(row.name)}`,
    `  联系人：${printable(row.contacts)}  电话：${printable(row.phone)}`,
    `  地址：${printable(row.address)}`,
  ];
  if (row.note) lines.push(`  备注：${printable(row.note)}`);
  return lines.join('\n');
}

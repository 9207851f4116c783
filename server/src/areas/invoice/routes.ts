/*
 * Binds the invoice endpoints of the contract to the rules and repositories of this area. Handlers
 * check the input first, then call the repository with the id of the logged-in member, so ids sent
 * by the page only reach that member's own rows. Asking for an invoice and querying the company
 * registry also take a slot from a per-member limit over 60 seconds. Refusals are thrown, not
 * returned.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { RATE_MSG, takeRateSlot } from '../../lib/member-rate-limit.ts';
import { Refusal } from '../../lib/refusal.ts';
import { optInt } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import type { CompanyRegistry } from '../../providers/company-registry.ts';
import { createLocalCompanyRegistry } from '../../providers/company-registry-local.ts';
import { checkInvoiceForm } from './request-rules.ts';
import { createInvoiceRequest, invoiceHistory } from './requests-repository.ts';
import { checkTitle } from './title-rules.ts';
import { addTitle, defaultTitle, deleteTitle, findTitle, listTitles, replaceTitle } from './titles-repository.ts';

/** Look-ups a member may make per minute: typing starts one per character. */
const LOOKUPS_PER_MINUTE = 60;
/**
 * Counted per member, under a key separate from the company look-ups.
 */
const INVOICES_PER_MINUTE = 20;
/**
 * The most matches asked of the registry for one search.
 */
const SUGGESTIONS = 10;

/** Invoice requests and history, invoice titles and the company registry (the local table unless one is given). */
export async function invoiceArea(app: FastifyInstance, { deps, registry }: { deps: AppDeps; registry?: CompanyRegistry }) {
  const { db } = deps;
  const companies = registry ?? createLocalCompanyRegistry(db);

  contractRoute(app, 'invoice', async ({ body, member }) => {
    // The form is checked before a slot is taken, so a typing mistake does not count towards the
    // limit. The order is checked after it, so a refused order does count.
    const form = checkInvoiceForm(body);
    await takeRateSlot(db, `invoice:${member.id}`, INVOICES_PER_MINUTE, 60_000, deps.now(), RATE_MSG);
    await createInvoiceRequest(db, member.id, Number(body.orderId), form, deps.now());
    return null;
  });

  contractRoute(app, 'getInvoiceHistory', async ({ query, member }) => {
    const pageNum = optInt(query.pageNum) ?? 1;
    const pageSize = optInt(query.pageSize) ?? 10;
    // Pages count from 1: page 3 with 10 per page starts at offset 20.
    return invoiceHistory(db, member.id, (pageNum - 1) * pageSize, pageSize);
  });

  // Answers null when the member has no default title.
  contractRoute(app, 'getDefaultMemberReduceByUserId', async ({ member }) => defaultTitle(db, member.id));
  contractRoute(app, 'getMemberReduce', async ({ member }) => listTitles(db, member.id));
  contractRoute(app, 'getMemberReduceById', async ({ query, member }) => findTitle(db, member.id, Number(query.id)));
  contractRoute(app, 'addMemberReduce', async ({ body, member }) => addTitle(db, member.id, checkTitle(body), deps.now()));
  // The body must carry the complete title, since fields left out are stored as empty text and not
  // kept from before.
  contractRoute(app, 'updateMemberReduce', async ({ body, member }) =>
    replaceTitle(db, member.id, Number(body.id), checkTitle(body)),
  );
  contractRoute(app, 'delMemberReduce', async ({ params, member }) => {
    await deleteTitle(db, member.id, Number(params.titleId));
    return null;
  });

  contractRoute(app, 'getCompanyName', async ({ query, member }) => {
    const part = query.companyName.trim();
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
    // Shorter input gets an empty list without using up a slot.
    if ([...part].length < 3) return [];
    await takeRateSlot(db, `company:${member.id}`, LOOKUPS_PER_MINUTE, 60_000, deps.now(), RATE_MSG);
    return companies.search(part, SUGGESTIONS);
  });

  contractRoute(app, 'getCompanyTaxNum', async ({ query, member }) => {
    // Shares its key with the name search, so both draw on the same 60 per minute.
    await takeRateSlot(db, `company:${member.id}`, LOOKUPS_PER_MINUTE, 60_000, deps.now(), RATE_MSG);
    const found = await companies.taxOf(query.code);
    if (!found) throw new Refusal(404, '未查到该公司的税号');
    return found;
  });
}

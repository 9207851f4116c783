/*
 * Offers the user and privacy agreements as rows and opens the chosen one, its numeric id turned
 * into route text.
 */
import { openPage } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';
import { AGREEMENTS } from './index.model.ts';

/** The two agreements as rows. */
export function createAgreementListPage(deps: Pick<PageDeps, 'nav'>) {
  return {
    rows: [AGREEMENTS.user, AGREEMENTS.privacy],
    open: (row: { id: number; name: string }) => openPage(deps.nav, 'agreement', { id: String(row.id), name: row.name }),
  };
}

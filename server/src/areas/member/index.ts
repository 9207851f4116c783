/** What other areas may use of the member area: the member row that a session resolves to. */
export type { MemberRow } from './repository.ts';
export { accountRoutes } from './account-routes.ts';

/** What other areas may use of the VIP area: its routes. */
export { vipRoutes } from './routes.ts';

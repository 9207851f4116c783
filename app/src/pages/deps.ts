/** Page models take their dependencies as the runtime hands them over. */
export type { PageDeps } from '../platform/runtime/page-deps.ts';

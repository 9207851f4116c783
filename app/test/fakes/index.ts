export * from './fake-backend.ts';
export * from './fake-clock.ts';
export * from './fake-nav.ts';
export * from './fake-page.ts';
export * from './fake-platform.ts';
export * from './test-deps.ts';

export * from './app-settings.ts';
export * from './envelope.ts';
export * from './money.ts';
export * from './phone.ts';
export * from './records.ts';
export * from './replies.ts';
export * from './routes.ts';
export * from './sign.ts';

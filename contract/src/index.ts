export * from './envelope.ts';
export * from './records.ts';
export * from './replies.ts';
export * from './routes.ts';
export * from './sign.ts';
export * from './records-pay.ts';

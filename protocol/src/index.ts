export * from './endpoints.ts';
export * from './replies.ts';
export * from './values.ts';

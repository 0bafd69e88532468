export * from './fold.ts';
export * from './schemas.ts';
export * from './routes.ts';

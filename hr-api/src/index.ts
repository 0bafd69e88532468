export * from './fold.ts';
export * from './schemas.ts';
export * from './routes.ts';
export * from './leaveSchemas.ts';
export * from './calendarSchemas.ts';

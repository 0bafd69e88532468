/*
 * The wire contract, imported module by module: the package's index re-exports
 * are invisible to Node's CommonJS interop under tsx, its named modules are not.
 */
export * from '@tavrenal/protocol/src/endpoints.ts';
export * from '@tavrenal/protocol/src/replies.ts';
export * from '@tavrenal/protocol/src/values.ts';

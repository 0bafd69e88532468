// The first module of a writer thread (writerThread.ts). A worker thread does not get
// the TypeScript loader of the service thread's `--import tsx`, so it registers it
// here before it loads the TypeScript that serves the batches.
import { register } from 'tsx/esm/api';

register();
await import('./writerThreadServe.ts');

/**
 * The floor of the benches: a bare Fastify with @fastify/formbody that parses the
 * same form body and answers it back in an envelope, on BENCH_PROCESSES processes.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { runProcesses } from './lib/cluster.ts';

runProcesses(Number(process.env.BENCH_PROCESSES ?? '1'), async () => {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.get('/api/health', async (_request, reply) => reply.status(204).send());
  app.post('/api/:endpoint', async (request) => ({ code: 200, message: 'Success', data: request.body }));
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
  return Number(process.env.PORT);
}).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import type { Writable } from 'node:stream';
import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Where log lines go: a stream, or anything that takes a line at a time. */
export interface LineSink {
  write(line: string): unknown;
}

/**
 * Log lines gathered during one turn of the event loop and written together after
 * it, in order, with one write: under load a reply no longer waits for a write of
 * its own line, and the lines of a burst cost one system call. Whatever is still
 * gathered when the process exits is written then.
 */
export class LinesAfterTurn implements LineSink {
  readonly #out: LineSink;
  #gathered: string[] = [];
  #scheduled = false;

  constructor(out: LineSink) {
    this.#out = out;
    process.once('exit', () => this.flush());
  }

  write(line: string): boolean {
    this.#gathered.push(line);
    if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  flush(): void {
    this.#scheduled = false;
    if (this.#gathered.length === 0) return;
    const text = this.#gathered.join('');
    this.#gathered = [];
    this.#out.write(text);
  }
}

let standardOut: LinesAfterTurn | null = null;

/**
 * Logger options of the service, writing to `stream` or else to standard output
 * after each turn of the event loop. A request is logged by method, path and client
 * only: never its body, its query string (a misbehaving client could put a password
 * there), its Authorization header or its cookies.
 */
export function loggerOptions(level: string, stream?: Writable | LineSink): Record<string, unknown> {
  return {
    level,
    stream: stream ?? (standardOut ??= new LinesAfterTurn(process.stdout)),
    // Plugins log headers of their own (the multipart parser its options at trace), so any headers one level down too.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
        '*.headers.authorization',
        '*.headers.cookie',
      ],
      censor: '[hidden]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        };
      },
    },
  };
}

/**
 * A request is logged once, when it is answered (who asked for what, and the
 * outcome), instead of once on arrival and once more on its answer: on the busy
 * paths the log is a fair part of a request's cost. Arrivals still show at debug.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

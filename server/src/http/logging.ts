import os from 'node:os';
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

/** The sink of the options made by loggerOptions, for the request lines written past the logger. */
const sinks = new WeakMap<object, LineSink>();

/** Where loggerOptions sends the lines of these logger options; undefined for any other logger. */
export function lineSinkOf(logger: unknown): LineSink | undefined {
  return typeof logger === 'object' && logger !== null ? sinks.get(logger) : undefined;
}

/** A request's path without its query string: a misbehaving client could put a password there. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Logger options of the service, writing to `stream` or else to standard output
 * after each turn of the event loop. A request is logged by method, path and client
 * only: never its body, its query string (a misbehaving client could put a password
 * there), its Authorization header or its cookies.
 */
export function loggerOptions(level: string, stream?: Writable | LineSink): Record<string, unknown> {
  const sink = stream ?? (standardOut ??= new LinesAfterTurn(process.stdout));
  const options = {
    level,
    stream: sink,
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
          url: pathOf(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
  sinks.set(options, sink);
  return options;
}

/** The levels at which a completed request is logged: info and below. */
const INFO_SHOWN = new Set(['info', 'debug', 'trace']);

/**
 * A request is logged once, when it is answered (who asked for what, and the
 * outcome), instead of once on arrival and once more on its answer: on the busy
 * paths the log is a fair part of a request's cost. Arrivals still show at debug.
 *
 * Given the logger's sink, the line of a request answered without an error is
 * written here, as the logger would write it: its fields are the method, the path,
 * the client's address, the request's id, the status and the time taken, none of
 * which can hold a secret, so the logger's generic redaction (the costliest part
 * of a line) has nothing to do for it. Every other line goes through the logger.
 */
export class OneLinePerRequest extends LogController {
  readonly #sink: LineSink | undefined;
  readonly #base: string;

  constructor(sink?: LineSink) {
    super();
    this.#sink = sink;
    this.#base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},${JSON.stringify(this.requestIdLogLabel)}:`;
  }

  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (this.#sink === undefined) reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else if (INFO_SHOWN.has(reply.log.level)) this.#sink.write(this.#completedLine(request, reply));
  }

  #completedLine(request: FastifyRequest, reply: FastifyReply): string {
    return (
      `{"level":30,"time":${Date.now()}${this.#base}${JSON.stringify(request.id)},` +
      `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOf(request.url))},"remoteAddress":${JSON.stringify(request.ip)}},` +
      `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`
    );
  }
}

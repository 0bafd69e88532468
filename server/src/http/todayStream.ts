import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { watchChanges } from '../domain/changeWatch.ts';
import type { ChangeWatch } from '../domain/changeWatch.ts';
import { resolveSession } from '../domain/sessions.ts';
import { Refusal } from '../domain/refusal.ts';
import { CONSOLE_COOKIE } from './consoleSession.ts';

/** How often the database is asked whether anything changed, while any stream is open. */
export const CHANGE_POLL_MS = 2000;
/** Streams of one session (its tabs); a further one ends the oldest. */
export const STREAMS_PER_SESSION = 4;
/** Streams of this process in all; past it a new one is refused (the page then reads every 30 s). */
export const STREAMS_IN_ALL = 500;
/** Past this many bytes not yet taken by a client, its stream is ended rather than buffered. */
const UNSENT_LIMIT = 16 * 1024;

export const TOO_MANY_STREAMS = 'Too many live pages are open. This page reads itself every 30 seconds instead.';

interface Stream {
  sessionId: number;
  token: string;
  reply: FastifyReply;
  end(): void;
}

/**
 * The console's live Today: one server-sent event stream per open page, told
 * "change" when a mark or decision may have moved someone's today (the page then reads
 * the board again). Bounded: a few streams per session, a cap in all, heartbeats that
 * keep the connection open and check the session (a stream ends with its session),
 * and nothing buffered for a client that does not read.
 */
export class TodayStreams {
  private readonly streams = new Set<Stream>();
  private readonly watch: ChangeWatch;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly heartbeatMs: number;

  constructor(
    private readonly deps: AppDeps,
    log: FastifyBaseLogger,
    options: { pollMs?: number; heartbeatMs?: number } = {},
  ) {
    this.watch = watchChanges(deps.db, { everyMs: options.pollMs ?? CHANGE_POLL_MS, onError: (error) => log.warn({ err: error }, 'change watch failed') });
    // Below the connection's idle limit, so a quiet stream is never taken for an idle socket.
    this.heartbeatMs = options.heartbeatMs ?? Math.max(1000, Math.min(15_000, Math.floor(deps.settings.connections.idleMs / 2)));
  }

  get open(): number {
    return this.streams.size;
  }

  /** Answers the request with a stream; the caller's session was checked already. */
  start(request: FastifyRequest, reply: FastifyReply, sessionId: number): void {
    const token = request.cookies?.[CONSOLE_COOKIE];
    if (!token) throw new Refusal(401, 'Sign in to see Today live.');
    const mine = [...this.streams].filter((s) => s.sessionId === sessionId);
    if (mine.length >= STREAMS_PER_SESSION) mine[0].end();
    else if (this.streams.size >= STREAMS_IN_ALL) throw new Refusal(503, TOO_MANY_STREAMS);

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    let stopWatching = () => {};
    const stream: Stream = {
      sessionId,
      token,
      reply,
      end: () => {
        if (!this.streams.delete(stream)) return;
        stopWatching();
        if (this.streams.size === 0 && this.heartbeat) {
          clearInterval(this.heartbeat);
          this.heartbeat = null;
        }
        if (!raw.destroyed) raw.end();
      },
    };
    const send = (text: string) => {
      if (raw.destroyed) return stream.end();
      // A client that does not read gets no backlog: its stream ends, and it reconnects.
      if (raw.writableLength > UNSENT_LIMIT) return stream.end();
      raw.write(text);
    };
    this.streams.add(stream);
    raw.on('close', () => stream.end());
    stopWatching = this.watch.subscribe(() => send('event: change\ndata: {}\n\n'));
    // The client waits this long before it reconnects after the stream ended.
    send('retry: 5000\n\n');
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => void this.beat(), this.heartbeatMs);
      this.heartbeat.unref();
    }
  }

  /** A comment line on every stream, and the end of those whose session ended. */
  private async beat(): Promise<void> {
    const now = this.deps.clock.now().getTime();
    for (const stream of [...this.streams]) {
      let live = true;
      try {
        live = (await resolveSession(this.deps.db, this.deps.settings, stream.token, now)).ok;
      } catch {
        // The database is away: keep the stream; the next beat asks again.
      }
      if (!live) {
        if (!stream.reply.raw.destroyed) stream.reply.raw.write('event: signedOut\ndata: {}\n\n');
        stream.end();
      } else if (!stream.reply.raw.destroyed) {
        if (stream.reply.raw.writableLength > UNSENT_LIMIT) stream.end();
        else stream.reply.raw.write(': still here\n\n');
      }
    }
  }

  /** Ends every stream (the service is stopping). */
  close(): void {
    for (const stream of [...this.streams]) stream.end();
    this.watch.close();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}

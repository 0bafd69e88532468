import pg from 'pg';
import { SESSION_CHANGE_NOTICE } from './migrations/20261227_10_session_changes.ts';

/** The latest move of the change counter made through this process's own connections. */
export interface OwnMove {
  counter: number;
  /** performance.now() when its statement was told of it. */
  at: number;
}

/**
 * How to open a connection of one's own to a PostgreSQL database opened by open.ts
 * (a LISTEN needs a connection that stays with its listener, which a pool's do
 * not), and the moves its pool's connections made.
 */
interface Target {
  config: pg.ClientConfig;
  ownMove: OwnMove | null;
}
const targets = new WeakMap<object, Target>();
const OWN_MOVE = new RegExp(`^${SESSION_CHANGE_NOTICE} (\\d+)$`);

/**
 * Called by open.ts for each PostgreSQL database it opens, before its pool makes
 * a connection: each connection's notices of a move are noted, as they arrive,
 * before the statement that made the move gets its reply.
 */
export function registerListenTarget(db: object, config: pg.ClientConfig, pool: pg.Pool): void {
  const target: Target = { config, ownMove: null };
  targets.set(db, target);
  pool.on('connect', (client) => {
    client.on('notice', (notice) => {
      const moved = OWN_MOVE.exec(notice.message ?? '');
      if (!moved) return;
      const counter = Number(moved[1]);
      if (target.ownMove === null || counter >= target.ownMove.counter) target.ownMove = { counter, at: performance.now() };
    });
  });
}

export function listenTargetOf(db: object): pg.ClientConfig | undefined {
  return targets.get(db)?.config;
}

/** The latest move made through this process's pool; null before any. */
export function ownMoveOf(db: object): OwnMove | null {
  return targets.get(db)?.ownMove ?? null;
}

export interface ChangeEvents {
  /** Listening (again): the counter as read after the LISTEN took effect. */
  ready(counter: number): void;
  /** A commit moved the counter to this value. */
  moved(counter: number): void;
  /** The connection is gone (or could not be made); it is made again by itself. */
  lost(error: Error | null): void;
}

export interface ChangeListener {
  /** Whether the LISTEN is in effect now. */
  readonly listening: boolean;
  close(): Promise<void>;
}

/** The name the listening connections show in pg_stat_activity. */
export const LISTENER_APPLICATION_NAME = 'tavrenal-hr-listen';
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/**
 * LISTENs on `channel` on a connection of its own, for as long as it is not closed:
 * a lost connection is made again after a wait that doubles up to LAST_RETRY_MS.
 * After each LISTEN it reads `counterQuery` (one row, one column) and hands it to
 * `ready`, so a commit made while it was not listening is not missed.
 * `channel` and `counterQuery` are the program's own texts, never input.
 */
export function listenForChanges(config: pg.ClientConfig, channel: string, counterQuery: string, events: ChangeEvents): ChangeListener {
  let current: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retry: NodeJS.Timeout | null = null;

  const connect = async (): Promise<void> => {
    retry = null;
    const client = new pg.Client({ ...config, application_name: LISTENER_APPLICATION_NAME });
    current = client;
    let gone = false;
    const lose = (error: Error | null) => {
      if (gone) return;
      gone = true;
      client.end().catch(() => {});
      if (current !== client) return;
      current = null;
      // Told once per loss: the attempts that follow fail quietly until one listens.
      const wasListening = listening;
      listening = false;
      if (closed) return;
      if (wasListening) events.lost(error);
      retry = setTimeout(() => void connect(), retryMs);
      retry.unref();
      retryMs = Math.min(LAST_RETRY_MS, retryMs * 2);
    };
    client.on('error', (error) => lose(error));
    client.on('end', () => lose(null));
    client.on('notification', (message) => {
      if (gone || message.channel !== channel) return;
      const counter = Number(message.payload);
      if (Number.isFinite(counter)) events.moved(counter);
    });
    try {
      await client.connect();
      await client.query(`listen ${channel}`);
      const read = await client.query<Record<string, unknown>>(counterQuery);
      if (gone || closed) return;
      listening = true;
      retryMs = FIRST_RETRY_MS;
      events.ready(Number(Object.values(read.rows[0] ?? {})[0] ?? 0));
    } catch (error) {
      lose(error instanceof Error ? error : new Error(String(error)));
    }
  };
  void connect();

  return {
    get listening() {
      return listening;
    },
    async close() {
      closed = true;
      listening = false;
      if (retry) clearTimeout(retry);
      const client = current;
      current = null;
      if (client) await client.end().catch(() => {});
    },
  };
}

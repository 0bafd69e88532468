import pg from 'pg';
import { SESSION_CHANGE_NOTICE } from './migrations/20261227_10_session_changes.ts';

/**
 * Moves announced to this process's own connections (by a notice, before the
 * statement that made them got its reply) and not yet heard by its listener, by
 * number, with performance.now() of the notice.
 */
type OwnMoves = Map<number, number>;

/**
 * How to open a connection of one's own to a PostgreSQL database opened by open.ts
 * (a LISTEN needs a connection that stays with its listener, which a pool's do
 * not), and the moves its pool's connections made.
 */
interface Target {
  config: pg.ClientConfig;
  ownMoves: OwnMoves;
}
const targets = new WeakMap<object, Target>();
const OWN_MOVE = new RegExp(`^${SESSION_CHANGE_NOTICE} (\\d+)$`);

/**
 * Called by open.ts for each PostgreSQL database it opens, before its pool makes
 * a connection: each connection's notices of a move are noted, as they arrive,
 * before the statement that made the move gets its reply.
 */
export function registerListenTarget(db: object, config: pg.ClientConfig, pool: pg.Pool): void {
  const target: Target = { config, ownMoves: new Map() };
  targets.set(db, target);
  pool.on('connect', (client) => {
    client.on('notice', (notice) => {
      const moved = OWN_MOVE.exec(notice.message ?? '');
      if (moved) target.ownMoves.set(Number(moved[1]), performance.now());
    });
  });
}

export function listenTargetOf(db: object): pg.ClientConfig | undefined {
  return targets.get(db)?.config;
}

/** A move this process's connections made has been heard by its listener. */
export function ownMoveHeard(db: object, move: number): void {
  targets.get(db)?.ownMoves.delete(move);
}

/**
 * Whether a move made through this process's connections is still to be heard.
 * One older than `giveUpMs` is dropped: its transaction rolled back, and nothing
 * will announce it.
 */
export function ownMovesPending(db: object, giveUpMs: number): boolean {
  const moves = targets.get(db)?.ownMoves;
  if (!moves || moves.size === 0) return false;
  const now = performance.now();
  for (const [move, at] of moves) if (now - at >= giveUpMs) moves.delete(move);
  return moves.size > 0;
}

export interface ChangeEvents {
  /** Listening (again): whatever was announced while not listening was missed. */
  ready(): void;
  /** A commit announced this move. */
  moved(move: number): void;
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
 * Each time its LISTEN takes effect it calls `ready`: what was announced before
 * was not heard. `channel` is the program's own text, never input.
 */
export function listenForChanges(config: pg.ClientConfig, channel: string, events: ChangeEvents): ChangeListener {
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
      const move = Number(message.payload);
      if (Number.isFinite(move)) events.moved(move);
    });
    try {
      await client.connect();
      await client.query(`listen ${channel}`);
      if (gone || closed) return;
      listening = true;
      retryMs = FIRST_RETRY_MS;
      events.ready();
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

import pg from 'pg';

/**
 * How to open a connection of one's own to a PostgreSQL database opened by open.ts:
 * a LISTEN needs a connection that stays with its listener, which a pool's do not.
 */
const targets = new WeakMap<object, pg.ClientConfig>();

/** Called by open.ts for each PostgreSQL database it opens. */
export function registerListenTarget(db: object, config: pg.ClientConfig): void {
  targets.set(db, config);
}

export function listenTargetOf(db: object): pg.ClientConfig | undefined {
  return targets.get(db);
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

import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { API, routeUrl } from '@tavrenal/hr-api/src/routes.ts';
import { SESSION_KEY } from './queryClient.ts';

/** Reads after a change come at most this often, however many marks arrive. */
const READ_AT_MOST_EVERY_MS = 2000;

/**
 * Keeps Today current: a stream of server-sent events says when a mark or a decision
 * may have changed someone's today, and the board is read again. Returns whether the
 * stream is up (without it the page reads itself on a timer).
 */
export function useLiveToday(): boolean {
  const client = useQueryClient();
  const [live, setLive] = useState(false);

  useEffect(() => {
    if (typeof EventSource === 'undefined') return undefined;
    const source = new EventSource(routeUrl(API.todayEvents.path, undefined));
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastRead = 0;
    let opened = false;
    const read = () => {
      timer = null;
      lastRead = Date.now();
      void client.invalidateQueries({ queryKey: ['today'] });
    };
    const changed = () => {
      if (timer) return;
      timer = setTimeout(read, Math.max(0, lastRead + READ_AT_MOST_EVERY_MS - Date.now()));
    };
    source.onopen = () => {
      setLive(true);
      // After a reconnect, what changed meanwhile was not told: read once.
      if (opened) changed();
      opened = true;
    };
    source.onerror = () => setLive(false);
    source.addEventListener('change', changed);
    source.addEventListener('signedOut', () => {
      source.close();
      setLive(false);
      client.setQueryData(SESSION_KEY, null);
    });
    return () => {
      source.close();
      if (timer) clearTimeout(timer);
    };
  }, [client]);

  return live;
}

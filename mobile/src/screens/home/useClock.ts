import { useEffect, useState } from 'react';
import { clockText } from './format.ts';

/** The local time, set again every second while `running`; one timer for the caller's life. */
export function useClock(running: boolean): string {
  const [text, setText] = useState(() => clockText());
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setText(clockText()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return text;
}

type Listener = (message: string) => void;

const listeners = new Set<Listener>();

/** Subscribes to "the service has ended the session"; returns the unsubscribe function. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reports the end of the session with the service's message. */
export function emitSessionEnded(message: string): void {
  for (const listener of [...listeners]) listener(message);
}

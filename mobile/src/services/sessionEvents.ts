type Listener = () => void;
const listeners = new Set<Listener>();

/** Subscribes to "the session has ended"; returns the unsubscribe function. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emitSessionEnded(): void {
  for (const listener of [...listeners]) listener();
}

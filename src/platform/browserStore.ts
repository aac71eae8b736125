// A value the simulated device keeps in the browser's storage as JSON (in memory where there is none), with
// listeners told of every change.

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // Storage can be switched off in the browser; fall back to memory.
    return null;
  }
}

/**
 * The value stored under `key`. `read` turns what was parsed into a value and may throw; a missing, corrupt or
 * refused entry reads as `initial`.
 */
export function browserStore<T>(key: string, read: (parsed: unknown) => T, initial: T) {
  let memory = initial;
  const listeners = new Set<() => void>();
  return {
    load(): T {
      const store = storage();
      if (!store) return memory;
      try {
        const stored = store.getItem(key);
        return stored ? read(JSON.parse(stored)) : initial;
      } catch {
        return initial;
      }
    },
    save(value: T): void {
      memory = value;
      storage()?.setItem(key, JSON.stringify(value));
      listeners.forEach((listener) => listener());
    },
    /** Calls `listener` after every change; returns the unsubscribe. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

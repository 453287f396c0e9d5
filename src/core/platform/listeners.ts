/** Small shared pieces of the platform seam: unsubscribe handles, listener sets and environment probes. */

/** Ends a subscription; calling it more than once does nothing. */
export type Unsubscribe = () => void;

/** A set of listeners; a listener that throws does not stop the others. */
export class ListenerSet<T extends unknown[] = []> {
  private readonly listeners = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): Unsubscribe {
    // Wrap so that the same function subscribed twice gets two independent subscriptions.
    const entry = (...args: T): void => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(...args: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        // A listener's failure is the listener's business; the others still run.
        // eslint-disable-next-line no-console
        console.error(error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

export function hasWindow(): boolean {
  return typeof window !== "undefined" && typeof document !== "undefined";
}

/** `window.localStorage`, or null where there is none (Node) or it is blocked. */
export function safeLocalStorage(): Storage | null {
  try {
    if (typeof globalThis.localStorage !== "undefined" && globalThis.localStorage !== null) {
      return globalThis.localStorage;
    }
  } catch {
    // Access can throw (storage disabled); treat as absent.
  }
  return null;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

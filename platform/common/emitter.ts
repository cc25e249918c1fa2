// The event lists behind every EventSource of the runtime: listeners run in the order they were added; a
// listener that throws is reported and does not stop the others (the main process must not die of it).
import type { EventMap, EventSource, PlatformEvent } from "../events";

/**
 * Keeps one ordered listener list per event name and calls the listeners synchronously. Typed
 * signatures are erased to a common function type on the way in, so a single map can serve every
 * event. Each entry pairs the function to run with the one the caller passed, which lets a wrapped
 * `once` listener be removed by its original. Events made here carry a cancel flag that the
 * emitting code reads after `emit` returns.
 */
type AnyListener = (...args: unknown[]) => void;

interface Entry {
  listener: AnyListener;
  original: AnyListener;
}

export class Emitter<E extends EventMap> implements EventSource<E> {
  #lists = new Map<string, Entry[]>();

  on<K extends keyof E & string>(name: K, listener: E[K]): this {
    const fn = listener as unknown as AnyListener;
    this.#list(name).push({ listener: fn, original: fn });
    return this;
  }

  addListener<K extends keyof E & string>(name: K, listener: E[K]): this {
    return this.on(name, listener);
  }

  once<K extends keyof E & string>(name: K, listener: E[K]): this {
    const original = listener as unknown as AnyListener;
    const entry: Entry = {
      original,
      listener: (...args) => {
        // Removed before the call, so an `emit` of the same event from inside the listener does
        // not run it again.
        this.#remove(name, entry);
        original(...args);
      },
    };
    this.#list(name).push(entry);
    return this;
  }

  off<K extends keyof E & string>(name: K, listener: E[K]): this {
    const list = this.#lists.get(name);
    if (!list) return this;
    const index = list.findIndex((entry) => entry.original === (listener as unknown as AnyListener));
    // Drops only the first match; a function added twice needs two calls.
    if (index >= 0) list.splice(index, 1);
    return this;
  }

  removeListener<K extends keyof E & string>(name: K, listener: E[K]): this {
    return this.off(name, listener);
  }

  removeAllListeners(name?: keyof E & string): this {
    if (name === undefined) this.#lists.clear();
    else this.#lists.delete(name);
    return this;
  }

  listenerCount(name: keyof E & string): number {
    return this.#lists.get(name)?.length ?? 0;
  }

  /** Calls every listener of the event in order; true when there was one. */
  emit<K extends keyof E & string>(name: K, ...args: Parameters<E[K]>): boolean {
    const list = this.#lists.get(name);
    if (!list || list.length === 0) return false;
    // Iterates over a copy, because listeners may change the list while it runs. One added during
    // this pass waits for the next `emit`; one removed during it still runs.
    for (const entry of [...list]) {
      try {
        entry.listener(...(args as unknown[]));
      } catch (error) {
        console.error(`error in a listener of "${name}":`, error);
      }
    }
    return true;
  }

  #list(name: string): Entry[] {
    let list = this.#lists.get(name);
    if (!list) {
      list = [];
      this.#lists.set(name, list);
    }
    return list;
  }

  #remove(name: string, entry: Entry): void {
    const list = this.#lists.get(name);
    const index = list?.indexOf(entry) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }
}

export function makeEvent<T extends object>(fields?: T): PlatformEvent & T {
  // The flag lives in the closure, so `preventDefault` also works when called detached from the
  // event, and nothing can reset it.
  let prevented = false;
  const event = {
    ...(fields ?? ({} as T)),
    preventDefault(): void {
      prevented = true;
    },
    get defaultPrevented(): boolean {
      return prevented;
    },
  };
  return event;
}

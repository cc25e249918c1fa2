// The page's event source for modules that announce things (the tab strip, the searchbar): listeners
// live in a list per event and run in the order they were added. A listener added or removed while an
// event is being delivered takes effect from the next delivery.

// Listener signatures are looked up by name; `never[]` lets any parameter list fit the constraint.
export type EventMap = Record<string, (...args: never[]) => void>;

type AnyListener = (...args: unknown[]) => void;

interface Entry {
  listener: AnyListener;
  once: boolean;
}

export class EventEmitter<E extends EventMap = Record<string, (...args: unknown[]) => void>> {
  private readonly lists = new Map<keyof E, Entry[]>();

  on<K extends keyof E>(name: K, listener: E[K]): this {
    return this.add(name, listener as unknown as AnyListener, false);
  }

  once<K extends keyof E>(name: K, listener: E[K]): this {
    return this.add(name, listener as unknown as AnyListener, true);
  }

  /** Removes the first registration of that listener for the event. */
  off<K extends keyof E>(name: K, listener: E[K]): this {
    const list = this.lists.get(name);
    const index = list?.findIndex((entry) => entry.listener === (listener as unknown)) ?? -1;
    if (list !== undefined && index !== -1) this.lists.set(name, list.toSpliced(index, 1));
    return this;
  }

  removeAllListeners(name?: keyof E): this {
    if (name === undefined) this.lists.clear();
    else this.lists.delete(name);
    return this;
  }

  /** Calls every listener of the event with the arguments; true when there was one. */
  emit<K extends keyof E>(name: K, ...args: Parameters<E[K]>): boolean {
    const list = this.lists.get(name);
    if (list === undefined || list.length === 0) return false;
    if (list.some((entry) => entry.once)) {
      this.lists.set(
        name,
        list.filter((entry) => !entry.once),
      );
    }
    for (const entry of list) entry.listener(...args);
    return true;
  }

  listenerCount(name: keyof E): number {
    return this.lists.get(name)?.length ?? 0;
  }

  private add(name: keyof E, listener: AnyListener, once: boolean): this {
    // Lists are replaced rather than changed, so a delivery in progress keeps the list it started with.
    this.lists.set(name, [...(this.lists.get(name) ?? []), { listener, once }]);
    return this;
  }
}

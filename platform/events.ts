// Typed event sources shared by every object of the runtime. Listeners live in lists and run in the
// order they were added, like Node's EventEmitter, whose method names they keep.

// Listener signatures are looked up by name; `never[]` lets any parameter list fit the constraint.
export type EventMap = { [name: string]: (...args: never[]) => void };

export interface EventSource<E extends EventMap> {
  on<K extends keyof E & string>(name: K, listener: E[K]): this;
  addListener<K extends keyof E & string>(name: K, listener: E[K]): this;
  once<K extends keyof E & string>(name: K, listener: E[K]): this;
  off<K extends keyof E & string>(name: K, listener: E[K]): this;
  removeListener<K extends keyof E & string>(name: K, listener: E[K]): this;
  removeAllListeners(name?: keyof E & string): this;
  listenerCount(name: keyof E & string): number;
}

/** The first argument of most events: lets a listener veto the default action where the event allows it. */
export interface PlatformEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// Objects that stand for the same-named member of whichever implementation is current, so that code which
// imported `app` or `BrowserWindow` once keeps working when a test installs a fresh fake.
import type { Platform } from "./api";
import { currentPlatform } from "./select";

type Member = Exclude<keyof Platform, "kind">;

function bindIfFunction(owner: object, value: unknown): unknown {
  return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(owner) : value;
}

/** A plain object (app, session, screen, ...) forwarded property by property. */
export function forwardObject<K extends Member>(name: K): Platform[K] {
  const target = () => currentPlatform()[name] as object;
  return new Proxy({} as Platform[K] & object, {
    get: (_, key) => bindIfFunction(target(), Reflect.get(target(), key)),
    set: (_, key, value) => Reflect.set(target(), key, value),
    has: (_, key) => Reflect.has(target(), key),
  });
}

/** A class (BrowserWindow, WebContentsView, ...): `new`, its static members and `instanceof` are forwarded. */
export function forwardClass<K extends Member>(name: K): Platform[K] {
  const target = () => currentPlatform()[name] as unknown as abstract new (...args: unknown[]) => object;
  // A function target is needed for the construct trap; it is never called itself.
  const stand = function () {} as unknown as Platform[K] & object;
  return new Proxy(stand, {
    construct: (_, args) => Reflect.construct(target(), args) as object,
    get: (_, key) => {
      if (key === Symbol.hasInstance) return (value: unknown) => value instanceof target();
      return bindIfFunction(target(), Reflect.get(target(), key));
    },
  });
}

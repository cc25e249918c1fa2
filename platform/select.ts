// Which implementation of the runtime the exported objects of platform/index.ts stand for. The program
// runs on Chromium; unit tests install the in-memory fake (platform/fake) before they use the runtime.
import type { Platform } from "./api";

let current: Platform | undefined;
let makeDefault: (() => Platform) | undefined;

/** Makes every exported object of platform/index.ts stand for this implementation from now on. */
export function usePlatform(platform: Platform): void {
  current = platform;
}

/** The implementation used when none was chosen; set once by platform/index.ts. */
export function setDefaultPlatform(factory: () => Platform): void {
  makeDefault = factory;
}

export function currentPlatform(): Platform {
  if (current === undefined) {
    if (makeDefault === undefined) throw new Error("no runtime implementation is installed");
    current = makeDefault();
  }
  return current;
}

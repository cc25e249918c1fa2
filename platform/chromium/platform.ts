// The runtime on Chromium over the DevTools protocol.
import type { Platform } from "../api";

export function createChromiumPlatform(): Platform {
  throw new Error("the Chromium runtime is not built yet");
}

// The implementation chosen when no test installed one: the fake when CORVANE_PLATFORM=fake, else Chromium.
import type { Platform } from "./api";
import { createFakePlatform } from "./fake/platform";
import { createChromiumPlatform } from "./chromium/platform";

export function createDefaultPlatform(): Platform {
  if (process.env.CORVANE_PLATFORM === "fake") return createFakePlatform().platform;
  return createChromiumPlatform();
}

// A window's picture for the end-to-end tests that run on a display: written to .test-output/ under the
// given name, for a person to look at.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect } from "vitest";
import type { BaseWindow } from "../../platform/api";

export const TEST_OUTPUT = path.resolve(import.meta.dirname, "../../.test-output");

export async function saveWindowPicture(window: BaseWindow, name: string): Promise<void> {
  const picture = await window.capturePage();
  expect(picture.getSize().width).toBeGreaterThan(0);
  await mkdir(TEST_OUTPUT, { recursive: true });
  await writeFile(path.join(TEST_OUTPUT, name), picture.toPNG());
}

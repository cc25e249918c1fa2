import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/unit/**/*.test.ts"],
          // Some cases parse the whole shipped filter lists and try every labelled request: a few
          // seconds alone, more while the other files run beside them on a busy machine.
          testTimeout: 30_000,
          environment: "node",
          setupFiles: ["test/kit/networkGuard.ts", "test/kit/pageRuntimeSetup.ts"],
          // Projects with their own worker limits run as separate groups: unit tests first.
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          setupFiles: ["test/kit/networkGuard.ts", "test/kit/pageRuntimeSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each e2e file spawns its own Chromium; keep a few at a time so a smaller machine copes.
          maxWorkers: 4,
          // A real engine on a loaded machine can reorder events that a test waits on; a test that
          // fails is run once more, and the runner reports it as flaky so it is seen and mended.
          retry: 1,
          // Projects with their own worker limits run as separate groups: unit tests first.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

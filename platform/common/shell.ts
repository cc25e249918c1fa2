// shell.openPath: the system's default application for a file (xdg-open; CORVANE_OPEN_COMMAND replaces it).
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import type { Shell } from "../api";

/**
 * Resolves to an empty string once the opener process has started, or to a failure message; the
 * opener's exit code is not looked at.
 */
export const shell: Shell = {
  async openPath(file) {
    const info = await stat(file).catch(() => null);
    if (!info) return `Failed to open path: ${file} does not exist`;
    const command = process.env.CORVANE_OPEN_COMMAND ?? "xdg-open";
    return await new Promise<string>((resolve) => {
      const child = spawn(command, [file], { stdio: "ignore", detached: true });
      // Without this listener, a command that cannot be found would raise an uncaught exception.
      child.once("error", (error) => resolve(`Failed to open path: ${error.message}`));
      child.once("spawn", () => {
        // Lets this program exit while the opener still runs.
        child.unref();
        resolve("");
      });
    });
  },
};

// A real secret service for tests: gnome-keyring on a private D-Bus session (dbus-run-session), with a
// fresh login keyring in a temporary home, unlocked with a random password given on standard input.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";

export interface TestKeyring {
  /** The environment under which secret-tool reaches this keyring. */
  env: NodeJS.ProcessEnv;
  home: string;
  stop(): Promise<void>;
}

// Inside the session: unlock (which creates the keyring), say the bus address, then hold the session until
// standard input closes.
const SESSION = `
IFS= read -r password
printf '%s' "$password" | gnome-keyring-daemon --unlock --components=secrets >/dev/null || exit 1
echo "bus=$DBUS_SESSION_BUS_ADDRESS"
cat >/dev/null
`;

export async function startKeyring(): Promise<TestKeyring> {
  const home = mkdtempSync(path.join(os.tmpdir(), "corvane-keyring-"));
  const runtime = path.join(home, "run");
  mkdirSync(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, "data"),
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_CACHE_HOME: path.join(home, "cache"),
    XDG_RUNTIME_DIR: runtime,
  };
  const session = spawn("dbus-run-session", ["--", "sh", "-c", SESSION], {
    env,
    stdio: ["pipe", "pipe", "ignore"],
  });
  const ended = new Promise<void>((resolve) => session.once("close", () => resolve()));
  session.stdin.write(`${randomBytes(18).toString("base64")}\n`);
  const lines = createInterface({ input: session.stdout });
  const address = await new Promise<string>((resolve, reject) => {
    session.once("error", reject);
    session.once("exit", (code) => reject(new Error(`the keyring session ended (${code})`)));
    lines.on("line", (line) => {
      if (line.startsWith("bus=")) resolve(line.slice(4));
    });
  });
  return {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
    home,
    async stop() {
      session.stdin.end();
      await ended;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

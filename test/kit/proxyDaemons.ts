// Real proxy programs on loopback for the tests and benchmarks: tinyproxy (HTTP, optionally asking Basic
// credentials) and microsocks (SOCKS v5). They resolve the names they are asked for themselves, so each
// runs in a mount namespace of its own where the hosts file maps the tests' .test names to loopback: the
// machine's own files and name service are never touched. Where the programs or namespaces are not to be
// had, `proxyDaemonsMissing` says why and the callers skip.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import net, { type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

export interface ProxyDaemon {
  port: number;
  /** What the program has logged so far (tinyproxy: its log file; microsocks: its output). */
  log(): Promise<string>;
  stop(): Promise<void>;
}

function succeeds(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => execFile(command, args, (error) => resolve(error === null)));
}

/** Why the proxy programs cannot run here, or null when they can. */
export async function proxyDaemonsMissing(): Promise<string | null> {
  for (const program of ["tinyproxy", "microsocks", "unshare"])
    if (!(await succeeds("sh", ["-c", `command -v ${program}`]))) return `${program} is not installed`;
  if (!(await succeeds("unshare", ["--mount", "true"]))) return "mount namespaces are not available";
  return null;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Resolves once something listens on the port (the program has started), or rejects when it ended. */
async function listening(port: number, child: ChildProcess, output: () => string): Promise<void> {
  let ended = false;
  child.once("exit", () => (ended = true));
  for (;;) {
    if (ended) throw new Error(`the proxy program ended: ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.destroy();
        resolve(true);
      });
      socket.on("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs the program with the hosts file mapping `names` to loopback, in a namespace of its own. */
async function startDaemon(
  names: readonly string[],
  command: (folder: string, port: number) => Promise<{ args: string[]; log: () => Promise<string> }>,
): Promise<ProxyDaemon> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "corvane-proxy-daemon-"));
  const hosts = path.join(folder, "hosts");
  await writeFile(hosts, `127.0.0.1 localhost ${names.join(" ")}\n`);
  const port = await freePort();
  const { args, log } = await command(folder, port);
  const script = `mount --bind "$0" /etc/hosts && exec "$@"`;
  const child = spawn("unshare", ["--mount", "sh", "-c", script, hosts, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  await listening(port, child, () => output);
  return {
    port,
    log: async () => `${output}${await log()}`,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** tinyproxy for the names, logging each request; with `credentials` it asks for them (407). */
export function startTinyproxy(
  names: readonly string[],
  credentials?: { user: string; password: string },
): Promise<ProxyDaemon> {
  return startDaemon(names, async (folder, port) => {
    const logFile = path.join(folder, "tinyproxy.log");
    const config = [
      `Port ${port}`,
      "Listen 127.0.0.1",
      "Timeout 30",
      `LogFile "${logFile}"`,
      "LogLevel Info",
      "MaxClients 50",
      "Allow 127.0.0.1",
      "DisableViaHeader Yes",
      ...(credentials ? [`BasicAuth ${credentials.user} ${credentials.password}`] : []),
    ].join("\n");
    const configFile = path.join(folder, "tinyproxy.conf");
    await writeFile(configFile, `${config}\n`);
    return {
      args: ["tinyproxy", "-d", "-c", configFile],
      log: () => readFile(logFile, "utf8").catch(() => ""),
    };
  });
}

/** microsocks (SOCKS v5, no credentials) for the names; it tells each connection on its output. */
export function startMicrosocks(names: readonly string[]): Promise<ProxyDaemon> {
  return startDaemon(names, (_folder, port) =>
    Promise.resolve({
      args: ["microsocks", "-i", "127.0.0.1", "-p", String(port)],
      log: () => Promise.resolve(""),
    }),
  );
}

// A scripted stand-in for the engine program, for the tests of how the browser starts, reads and ends it:
// an executable Node file at the engine's place in a program folder, whose behaviour (its first line, its
// output, standard error, exit code, delay, and for serve a loopback server with its token check) is read
// from a JSON file beside it at every start, so a test can change it between two runs. Every start is
// logged with its arguments and process id.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export interface EngineScript {
  /** Serve: its first output, as it is ("{port}" becomes its server's port). */
  firstLine?: string;
  /** Search: its output, in place of `output`. */
  searchOutput?: string;
  /** Bytes of output after the first line: this many copies of `fill` (default "a"). */
  outputBytes?: number;
  fill?: string;
  /** Output of a one-shot run, as UTF-8 text; `outputHex` bytes come after the copies of `fill`. */
  output?: string;
  outputHex?: string;
  stderr?: string;
  /** Exit code; without one the engine runs until it is ended. */
  exitCode?: number;
  /** Waits this long before its output. */
  delayMs?: number;
  /** Serve: the status of /json/version with the right token, and its fields. */
  versionStatus?: number;
  browser?: string;
  /** Ignores the termination request (a hung engine). */
  ignoreTerm?: boolean;
}

export interface EngineStart {
  args: string[];
  pid: number;
}

export interface ScriptedEngine {
  /** The program folder that holds engine/Corvane-engine (a new one, or the one given). */
  appFolder: string;
  file: string;
  script(script: EngineScript): Promise<void>;
  starts(): Promise<EngineStart[]>;
  /** Whether a started engine's process still runs. */
  alive(pid: number): boolean;
  dispose(): Promise<void>;
}

const PROGRAM = String.raw`
const fs = require("node:fs");
const http = require("node:http");
const script = JSON.parse(fs.readFileSync(__filename + ".json", "utf8"));
fs.appendFileSync(__filename + ".starts", JSON.stringify({ args: process.argv.slice(2), pid: process.pid }) + "\n");
if (script.ignoreTerm) process.on("SIGTERM", () => {});
const finish = () => {
  if (script.stderr) process.stderr.write(script.stderr);
  if (script.exitCode !== undefined) process.stdout.end(() => process.exit(script.exitCode));
  else setInterval(() => {}, 1000);
};
const oneShot = () => {
  const output = process.argv[2] === "search" && script.searchOutput !== undefined ? script.searchOutput : script.output;
  if (output !== undefined) process.stdout.write(output);
  const tail = () => {
    if (script.outputHex !== undefined) process.stdout.write(Buffer.from(script.outputHex, "hex"));
    finish();
  };
  if (script.outputBytes) {
    const piece = Buffer.from((script.fill || "a").repeat(65536));
    let left = script.outputBytes;
    const more = () => {
      while (left > 0) {
        const part = piece.subarray(0, Math.min(left, piece.length));
        left -= part.length;
        if (!process.stdout.write(part)) return process.stdout.once("drain", more);
      }
      tail();
    };
    return more();
  }
  tail();
};
const serve = () => {
  const token = process.argv[process.argv.indexOf("--token") + 1];
  const server = http.createServer((request, response) => {
    if (request.headers.authorization !== "Bearer " + token) { response.statusCode = 401; return response.end(); }
    response.statusCode = script.versionStatus || 200;
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ Browser: script.browser ?? "Corvane-engine/test", "Protocol-Version": "1.3" }));
  });
  server.listen(0, "127.0.0.1", () => {
    if (script.firstLine !== undefined) process.stdout.write(script.firstLine.replace("{port}", String(server.address().port)));
    // An engine without a port line ends with its exit code; one that reported its port serves on.
    if (script.exitCode !== undefined && script.firstLine === undefined) process.exit(script.exitCode);
  });
};
setTimeout(() => (process.argv[2] === "serve" ? serve() : oneShot()), script.delayMs || 0);
`;

export async function makeScriptedEngine(
  initial: EngineScript = {},
  folder?: string,
): Promise<ScriptedEngine> {
  const appFolder = folder ?? (await mkdtemp(path.join(os.tmpdir(), "corvane-engine-")));
  const file = path.join(appFolder, "engine", "Corvane-engine");
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, `#!${process.execPath}\n${PROGRAM}`);
  await chmod(file, 0o755);
  const script = (next: EngineScript) => writeFile(`${file}.json`, JSON.stringify(next));
  await script(initial);
  return {
    appFolder,
    file,
    script,
    async starts() {
      const text = await readFile(`${file}.starts`, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as EngineStart);
    },
    alive(pid) {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    },
    dispose: () =>
      folder === undefined ? rm(appFolder, { recursive: true, force: true }) : Promise.resolve(),
  };
}

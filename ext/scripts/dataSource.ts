// Shared by the scripts that make the URL parser's data files: where the source comes from, how
// it is downloaded, and how the file is written.
import { readFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { parseArgs } from "node:util";
import { writeFileAtomic } from "../../platform/common/files.js";

/** A failure told to the person in one line. */
export class DataSourceError extends Error {}

export interface DataScriptOptions {
  /** Origin of the published list (scheme and host; a path, if any, is put before the list's), a setting of the script. */
  origin: string;
  /** A local copy of the list to read instead of downloading it. */
  file?: string;
  /** A folder of local copies, for a script that reads more than one list. */
  from?: string;
  /** Where the data file is written. */
  out: string;
  /** Time allowed without any data from the server, in milliseconds. */
  timeoutMs: number;
}

/** Reads the command-line options common to the data scripts. */
export function readOptions(args: string[], defaults: { origin: string; out: string }): DataScriptOptions {
  const { values } = parseArgs({
    args,
    options: {
      origin: { type: "string" },
      file: { type: "string" },
      from: { type: "string" },
      out: { type: "string" },
      timeout: { type: "string" },
    },
    strict: true,
  });
  const timeoutMs = values.timeout === undefined ? 60_000 : Number(values.timeout);
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0)
    throw new DataSourceError(`bad --timeout: ${values.timeout}`);
  return {
    origin: values.origin ?? defaults.origin,
    file: values.file,
    from: values.from,
    out: values.out ?? defaults.out,
    timeoutMs,
  };
}

export interface DownloadOptions {
  timeoutMs: number;
  /** Told the text received so far after each chunk; returning true ends the download there. */
  enough?: (received: string) => boolean;
}

/**
 * Downloads a text. Anything but a complete answer with status 200 (or one cut short by `enough`)
 * is an error: a refused connection, another status, a broken or stalled transfer. The connection
 * is closed afterwards, never kept for reuse.
 */
export function downloadText(address: string, options: DownloadOptions): Promise<string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new DataSourceError(`not an address: ${address}`));
  }
  const client = url.protocol === "https:" ? https : url.protocol === "http:" ? http : null;
  if (client === null) return Promise.reject(new DataSourceError(`not an http or https address: ${address}`));
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (reason: string): void => {
      if (settled) return;
      settled = true;
      request.destroy();
      reject(new DataSourceError(`download of ${address} failed: ${reason}`));
    };
    const request = client.get(url, { agent: false, headers: { connection: "close" } }, (response) => {
      if (response.statusCode !== 200) {
        fail(`status ${response.statusCode ?? "unknown"}`);
        response.resume();
        return;
      }
      const decoder = new TextDecoder("utf-8");
      let received = "";
      response.on("data", (chunk: Buffer) => {
        if (settled) return;
        received += decoder.decode(chunk, { stream: true });
        if (options.enough?.(received) === true) {
          settled = true;
          request.destroy();
          resolve(received);
        }
      });
      response.on("end", () => {
        if (settled) return;
        if (!response.complete) {
          fail("the connection closed before the end");
          return;
        }
        settled = true;
        resolve(received + decoder.decode());
      });
      response.on("error", (error: Error) => fail(error.message));
      response.on("aborted", () => fail("the connection closed before the end"));
    });
    request.setTimeout(options.timeoutMs, () => fail(`no answer within ${options.timeoutMs} ms`));
    request.on("error", (error: Error) => fail(error.message || error.name));
  });
}

/** The source text: the local file when one is given, else the download. */
export async function readSource(
  options: DataScriptOptions,
  listPath: string,
  enough?: (received: string) => boolean,
): Promise<string> {
  if (options.file !== undefined) {
    try {
      return await readFile(options.file, "utf8");
    } catch (error) {
      throw new DataSourceError(`cannot read ${options.file}: ${(error as Error).message}`);
    }
  }
  const address = options.origin.replace(/\/+$/, "") + listPath;
  return downloadText(address, { timeoutMs: options.timeoutMs, enough });
}

/** What one data script makes, and from what. */
export interface DataFileRecipe {
  defaultOrigin: string;
  /** Path of the list on its origin. */
  listPath: string;
  defaultOut: string;
  /** A fresh stop test for the download, when only its start is needed. */
  enough?: () => (received: string) => boolean;
  /** The entries of the file, from the source text. */
  entries: (sourceText: string) => string[];
  /** The file's text for its entries. */
  fileText: (entries: string[]) => string;
  /** Names the entries in the summary and in the error for an empty result ("public suffixes"). */
  entryName: string;
}

/**
 * Reads the source, makes the entries and writes the file; returns a one-line summary. A source
 * without a single entry is refused: it would replace a working file with an empty one.
 */
export async function updateDataFile(args: string[], recipe: DataFileRecipe): Promise<string> {
  const options = readOptions(args, { origin: recipe.defaultOrigin, out: recipe.defaultOut });
  const entries = recipe.entries(await readSource(options, recipe.listPath, recipe.enough?.()));
  if (entries.length === 0)
    throw new DataSourceError(`the source holds no ${recipe.entryName}: nothing written`);
  await writeFileAtomic(options.out, recipe.fileText(entries));
  return `${path.basename(options.out)}: ${entries.length} ${recipe.entryName}`;
}

/** Runs a data script from the command line: a failure is one line on stderr and exit status 1. */
export function runDataScript(main: (args: string[]) => Promise<string>): void {
  main(process.argv.slice(2)).then(
    (message) => console.log(message),
    (error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(reason.split("\n", 1)[0]);
      process.exitCode = 1;
    },
  );
}

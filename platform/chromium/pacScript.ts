// Proxy auto-configuration for the forwarding proxy: the PAC file is fetched directly (http, https, file
// or data addresses, within a size and a time limit) and its FindProxyForURL runs in a QuickJS sandbox,
// which has no access to Node, the files or the network beyond the PAC functions' name look-ups; a run that
// takes too long is interrupted. A file that cannot be fetched or run means direct connections with a
// warning, as on the platform, and is fetched again a while later.
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { fileURLToPath } from "node:url";
import { getQuickJS, type QuickJSContext, type QuickJSWASMModule } from "@tootallnate/quickjs-emscripten";
import { createPacResolver } from "pac-resolver";
import { pacAddress, pacRoutes, type ProxyRoute } from "../common/proxyRules";

/** The largest PAC file taken. */
export const PAC_SIZE_LIMIT = 1024 * 1024;
/** How long fetching the file may take. */
const PAC_FETCH_MS = 10_000;
/** How long one run of the file (its set-up, or one FindProxyForURL) may take. */
export const PAC_RUN_MS = 1_000;
/** How long a file that could not be fetched or run counts as absent before it is fetched again. */
const PAC_RETRY_MS = 30_000;
const MEMORY_LIMIT = 32 * 1024 * 1024;
const STACK_LIMIT = 1024 * 1024;

type FindProxy = (url: string, host: string) => Promise<string>;

interface LoadedPac {
  find: FindProxy | null;
  context: QuickJSContext | null;
  loadedAt: number;
}

/** Reads a data address's bytes (base64 or percent-encoded). */
function dataBytes(address: string): Buffer {
  const comma = address.indexOf(",");
  if (comma < 0) throw new Error("a data address without data");
  const meta = address.slice(5, comma);
  const body = address.slice(comma + 1);
  return /;base64$/i.test(meta) ? Buffer.from(body, "base64") : Buffer.from(decodeURIComponent(body), "utf8");
}

/** Fetches an http or https address directly from the server at `ip`, within the limits. */
function fetchDirect(address: URL, ip: string): Promise<Buffer> {
  const secure = address.protocol === "https:";
  const options = {
    host: ip,
    port: address.port || (secure ? 443 : 80),
    path: `${address.pathname}${address.search}`,
    headers: { host: address.host },
    timeout: PAC_FETCH_MS,
    ...(secure && !isIP(address.hostname) ? { servername: address.hostname } : {}),
  };
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).get(options, (response) => {
      if ((response.statusCode ?? 0) < 200 || (response.statusCode ?? 0) > 299) {
        response.resume();
        reject(new Error(`the server answered ${response.statusCode}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > PAC_SIZE_LIMIT) {
          request.destroy(new Error("the file is too large"));
          return;
        }
        chunks.push(chunk);
      });
      response.on("end", () => resolve(Buffer.concat(chunks)));
      response.on("error", reject);
    });
    request.on("timeout", () => request.destroy(new Error("the server took too long")));
    request.on("error", reject);
  });
}

export class PacScripts {
  #quickJS: Promise<QuickJSWASMModule> | null = null;
  readonly #loaded = new Map<string, Promise<LoadedPac>>();
  /** Until when the run under way may go on (checked by the sandbox's interrupt). */
  #deadline = 0;

  /** `resolve` maps a name as the engine's host rules do (null: it resolves nowhere). */
  constructor(
    private readonly resolve: (host: string) => string | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** The routes the PAC file at `pacURL` gives an address; DIRECT when the file is unusable. */
  async routes(pacURL: string, url: URL): Promise<ProxyRoute[]> {
    const loaded = await this.#load(pacURL);
    if (!loaded.find) return ["direct"];
    try {
      this.#deadline = this.now() + PAC_RUN_MS;
      return pacRoutes(await loaded.find(pacAddress(url), url.hostname.replace(/^\[|\]$/g, "")));
    } catch (error) {
      console.warn(
        `the proxy auto-configuration file failed for ${url.host}: ${String(error)}; going direct`,
      );
      return ["direct"];
    }
  }

  /** Ends every sandbox (the proxy closes). */
  close(): void {
    for (const loaded of this.#loaded.values()) void loaded.then((pac) => pac.context?.dispose());
    this.#loaded.clear();
  }

  #load(pacURL: string): Promise<LoadedPac> {
    const kept = this.#loaded.get(pacURL);
    if (kept) {
      return kept.then((pac) => {
        if (pac.find || this.now() - pac.loadedAt < PAC_RETRY_MS) return pac;
        this.#loaded.delete(pacURL);
        return this.#load(pacURL);
      });
    }
    // Only the address in force is kept: an earlier one's sandbox ends.
    for (const [address, other] of this.#loaded) {
      this.#loaded.delete(address);
      void other.then((pac) => pac.context?.dispose());
    }
    const loading = this.#compile(pacURL);
    this.#loaded.set(pacURL, loading);
    return loading;
  }

  async #compile(pacURL: string): Promise<LoadedPac> {
    const loadedAt = this.now();
    try {
      const text = (await this.#fetch(pacURL)).toString("utf8");
      const quickJS = await (this.#quickJS ??= getQuickJS());
      let context: QuickJSContext | null = null;
      // Each file runs in a runtime of its own, with a memory and stack limit and the interrupt.
      const guarded = {
        newContext: () => {
          const runtime = quickJS.newRuntime({
            interruptHandler: () => this.now() > this.#deadline,
            memoryLimitBytes: MEMORY_LIMIT,
            maxStackSizeBytes: STACK_LIMIT,
          });
          context = runtime.newContext();
          return context;
        },
      } as unknown as QuickJSWASMModule;
      this.#deadline = this.now() + PAC_RUN_MS;
      const find = createPacResolver(guarded, text, { sandbox: this.#sandbox() }) as FindProxy;
      return { find, context, loadedAt };
    } catch (error) {
      console.warn(
        `the proxy auto-configuration file ${pacURL} cannot be used (${String(error)}); going direct`,
      );
      return { find: null, context: null, loadedAt };
    }
  }

  /** An address of a name as the engine's host rules map it, else as the system resolves it. */
  async #addressOf(host: unknown): Promise<string | null> {
    if (typeof host !== "string") return null;
    const mapped = this.resolve(host);
    if (mapped === null || isIP(mapped)) return mapped;
    try {
      return (await lookup(mapped)).address;
    } catch {
      return null;
    }
  }

  /** The PAC functions that look names up resolve them as the engine would (asynchronous, so awaited). */
  #sandbox(): Record<string, (host: string) => Promise<unknown>> {
    return {
      dnsResolve: async (host) => this.#addressOf(host),
      isResolvable: async (host) => (await this.#addressOf(host)) !== null,
    };
  }

  async #fetch(pacURL: string): Promise<Buffer> {
    const address = new URL(pacURL);
    switch (address.protocol) {
      case "data:":
        return dataBytes(pacURL);
      case "file:": {
        const file = fileURLToPath(address);
        if ((await stat(file)).size > PAC_SIZE_LIMIT) throw new Error("the file is too large");
        return readFile(file);
      }
      case "http:":
      case "https:": {
        const ip = await this.#addressOf(address.hostname.replace(/^\[|\]$/g, ""));
        if (ip === null) throw new Error(`${address.hostname} does not resolve`);
        return fetchDirect(address, ip);
      }
      default:
        throw new Error(`${address.protocol} addresses are not fetched`);
    }
  }
}

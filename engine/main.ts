// Corvane-engine: reads a web page as plain text, searches the web with Velkin Search, or serves its own
// headless Chromium to a DevTools client on loopback, all on this device. The word after "fetch" or
// "search" is always the address or the query, even when it begins with "-". Failures end with a non-zero
// exit code and the reason as the last line of standard error.
import { readFileSync } from "node:fs";
import { buildConfig } from "../common/buildConfig";
import { isLocalAddress } from "../common/localAddresses";
import { closeAllChromium, startChromium, type EngineChromium } from "./chromium";
import { startFilteringProxy, type FilteringProxy } from "./filteringProxy";
import { serve } from "./serve";

export const ENGINE_VERSION = "0.1.0";
/** The reading gives its own reason before the browser's 45 s limit ends it. */
const READ_LIMIT_MS = 40_000;
/** After the load event, a moment for the scripts of the page to put in their text. */
const SETTLE_MS = 300;

const TEST_HOSTS = process.env.CORVANE_ENGINE_TEST_HOSTS;

/** A failure whose message is the engine's reason. */
class EngineFailure extends Error {}

function fail(reason: string): never {
  throw new EngineFailure(reason);
}

/** Ends at once with the reason as the last line of standard error. */
function exitWith(reason: string): never {
  process.stderr.write(`${reason}\n`);
  process.exit(1);
}

/** The value after an option's name, if the option is given. */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : undefined;
}

async function withChromium<T>(
  options: { userAgent?: string; blocked?: ReadonlySet<string> },
  work: (chromium: EngineChromium, proxy: FilteringProxy) => Promise<T>,
): Promise<T> {
  const proxy = await startFilteringProxy({
    ...(TEST_HOSTS !== undefined ? { testAddress: TEST_HOSTS } : {}),
    ...(options.blocked ? { blocked: options.blocked } : {}),
  });
  const chromium = startChromium({
    proxyPort: proxy.port,
    ...(options.userAgent !== undefined ? { userAgent: options.userAgent } : {}),
  });
  try {
    return await work(chromium, proxy);
  } finally {
    proxy.close();
    await chromium.close();
  }
}

/** The main frame's visible text, once the page has loaded (or the limit has come). */
async function readPage(address: string, args: readonly string[]): Promise<string> {
  const listFile = option(args, "--block-list");
  const blocked = listFile
    ? new Set(
        readFileSync(listFile, "utf8")
          .split("\n")
          .map((line) => line.trim().toLowerCase())
          .filter((line) => line !== "" && !line.startsWith("#")),
      )
    : undefined;
  const userAgent = option(args, "--user-agent");
  return withChromium(
    { ...(userAgent !== undefined ? { userAgent } : {}), ...(blocked ? { blocked } : {}) },
    async ({ pipe }, proxy) => {
      const { targetId } = (await pipe.send("Target.createTarget", { url: "about:blank" })) as {
        targetId: string;
      };
      const { sessionId } = (await pipe.send("Target.attachToTarget", { targetId, flatten: true })) as {
        sessionId: string;
      };
      await pipe.send("Page.enable", {}, sessionId);
      const loaded = new Promise<void>((resolve) => {
        const stop = pipe.listen((message) => {
          if (message.sessionId === sessionId && message.method === "Page.loadEventFired") {
            stop();
            resolve();
          }
        });
      });
      const navigated = (await pipe.send("Page.navigate", { url: address }, sessionId)) as {
        errorText?: string;
      };
      if (navigated.errorText) {
        const [host] = proxy.refused;
        fail(
          host !== undefined
            ? `refused: ${host} is on this computer or a private network`
            : `the page did not load (${navigated.errorText})`,
        );
      }
      await loaded;
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const { result } = (await pipe.send(
        "Runtime.evaluate",
        {
          expression: "({ text: document.body ? document.body.innerText : '', host: location.hostname })",
          returnByValue: true,
        },
        sessionId,
      )) as { result?: { value?: { text?: unknown; host?: unknown } } };
      const shown = result?.value;
      // A document the proxy turned away is its refusal, not the page.
      if (typeof shown?.host === "string" && proxy.refused.includes(shown.host.replace(/^\[|\]$/g, "")))
        fail(`refused: ${shown.host} is on this computer or a private network`);
      return typeof shown?.text === "string" ? shown.text : "";
    },
  );
}

/** The search service's address: HTTPS, except a loopback host of a test build, reached over plain HTTP. */
function searchAddress(query: string, limit: string): string {
  const host = buildConfig.searchHost;
  const hostname = new URL(`http://${host}`).hostname;
  const plain = hostname === "localhost" || (isLocalAddress(hostname) && hostname.startsWith("127."));
  return `${plain ? "http" : "https"}://${host}/api/search?q=${encodeURIComponent(query)}&limit=${encodeURIComponent(limit)}`;
}

async function search(query: string, limit: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(searchAddress(query, limit), {
      credentials: "omit",
      cache: "no-store",
      redirect: "error",
      signal: AbortSignal.timeout(25_000),
    } as RequestInit);
  } catch (error) {
    fail(
      `the search service could not be reached (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  if (!response.ok) fail(`the search service answered ${response.status}`);
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail("the search service's answer was not JSON");
  }
  const results = (parsed as { results?: unknown } | null)?.results;
  process.stdout.write(JSON.stringify({ results: Array.isArray(results) ? results : [] }));
}

async function main(args: readonly string[]): Promise<void> {
  const [command, subject] = args;
  if (command === "fetch" && subject !== undefined) {
    // Only web addresses: never a file of this computer, nor another scheme of the engine's Chromium.
    if (!/^https?:$/.test(URL.canParse(subject) ? new URL(subject).protocol : "")) fail("not a web address");
    const timer = setTimeout(() => exitWith("the page did not load in time"), READ_LIMIT_MS);
    const text = await readPage(subject, args.slice(2));
    clearTimeout(timer);
    process.stdout.write(text, () => process.exit(0));
    return;
  }
  if (command === "search" && subject !== undefined) {
    await search(subject, option(args.slice(2), "--limit") ?? "8");
    return;
  }
  if (command === "serve") {
    const token = option(args, "--token");
    if (token === undefined || token.length < 32) fail("serve needs a token of at least 32 characters");
    const port = Number(option(args, "--port") ?? "0");
    await serve({
      port,
      token,
      version: ENGINE_VERSION,
      start: async () => {
        const proxy = await startFilteringProxy(TEST_HOSTS !== undefined ? { testAddress: TEST_HOSTS } : {});
        const chromium = startChromium({ proxyPort: proxy.port });
        return {
          chromium,
          close: async () => {
            proxy.close();
            await chromium.close();
          },
        };
      },
    });
    return;
  }
  fail(
    "usage: Corvane-engine fetch <address> --dump text | search <query> --limit <n> | serve --port 0 --token <token>",
  );
}

// Ended by the browser (at quit, or past a time limit): its Chromium goes first, with its profile.
const terminate = (code: number) => () => void closeAllChromium().finally(() => process.exit(code));
process.on("SIGTERM", terminate(143));
process.on("SIGINT", terminate(130));
main(process.argv.slice(2)).catch((error: unknown) =>
  exitWith(error instanceof Error ? error.message : String(error)),
);

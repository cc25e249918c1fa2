// The agent: a task typed in the Agent panel becomes a reading of a web address or a web search, done by
// the engine on this device; only when the person ticks the box do the task and the engine's text go to
// Velkin AI, whose answer is shown beside the result. Everything the engine prints and the service answers
// is outside input: it is parsed with care and every failure becomes a reason in the answer.
import type { IpcMain } from "../platform/index";
import { cutText } from "../common/textCut";
import { commandFailure, NO_ENGINE, runOnce, type EngineHost, type Spawn } from "./engine";
import { handleFromBrowserPage } from "./senders";
import { cleanTarget, pageAsText, textOf } from "./textOnly";
import type { WindowRegistry } from "./windowRegistry";

export const SEARCH_LIMIT = 8;
export const SEARCH_TIMEOUT_MS = 30_000;
export const EDGE_TEXT_LIMIT = 24_000;
export const EDGE_TIMEOUT_MS = 90_000;
export const MAX_QUERY = 400;
export const MAX_TASK = 2_000;
export const NOTHING_TO_DO = "nothing to do";
export const CREDENTIALS_REFUSED = "addresses with a user name or password are not used";

export type AgentPlan = { kind: "read"; url: string } | { kind: "search"; q: string };

export interface AgentSearchResult {
  title: string;
  url: string;
  content: string;
}

export type EngineRunResult = { ok: true; out: string } | { ok: false; err: string };

export type AgentResult =
  | ({ ok: true; plan: AgentPlan } & ({ text: string } | { results: AgentSearchResult[] }) & {
        answer?: string;
        edgeError?: string;
      })
  | { ok: false; error: string; plan?: AgentPlan };

/** The HTTP client; `cache` is taken as the Fetch standard has it. */
export type AgentFetch = (address: string, init: RequestInit & { cache?: "no-store" }) => Promise<Response>;

/** The chat service's base: over HTTPS, except a loopback host of a test build, reached over plain HTTP. */
export function edgeBaseFor(aiHost: string): string {
  const hostname = new URL(`http://${aiHost}`).hostname;
  const loopback = hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
  return `${loopback ? "http" : "https"}://${aiHost}/ai/api/v1`;
}

const BARE_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+(?::\d+)?(?:\/\S*)?$/i;
const PAGE_NAME = /\.(?:html?|php|asp)$/i;
const VERBS = new Set(["read", "open", "show", "fetch"]);

/** True when the word is an address with a user name or password, which is never searched for. */
function hasCredentials(word: string): boolean {
  try {
    const url = new URL(/^https?:\/\//i.test(word) ? word : `https://${word}`);
    return /^https?:$/.test(url.protocol) && (url.username !== "" || url.password !== "");
  } catch {
    return false;
  }
}

function planWord(word: string): AgentPlan | null {
  if (/^https?:\/\//i.test(word)) {
    const url = cleanTarget(word);
    return url !== null ? { kind: "read", url } : { kind: "search", q: word };
  }
  if (BARE_HOST.test(word) && !PAGE_NAME.test(word.split("/")[0])) {
    const url = cleanTarget(`https://${word}`);
    if (url !== null) return { kind: "read", url };
  }
  return null;
}

/** What a task asks for, or none for an empty task. */
export function plan(task: string): AgentPlan | null {
  const text = task.trim().replace(/\s+/g, " ");
  if (text === "") return null;
  if (!text.includes(" ")) {
    const planned = planWord(text);
    if (planned) return planned;
  }
  const [verb, word, ...rest] = text.split(" ");
  if (rest.length === 0 && word !== undefined && VERBS.has(verb.toLowerCase())) {
    const planned = planWord(word);
    if (planned?.kind === "read") return planned;
  }
  return { kind: "search", q: cutText(text, MAX_QUERY) };
}

/** The search command line; the query is always the word after "search", even when it begins with "-". */
export function searchArgs(query: string, limit = SEARCH_LIMIT): string[] {
  return ["search", query, "--limit", String(limit)];
}

/** The engine's search output as results; anything that is not the expected JSON gives none. */
export function parseSearch(text: string): AgentSearchResult[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const list = Array.isArray(parsed)
    ? (parsed as unknown[])
    : parsed !== null &&
        typeof parsed === "object" &&
        Array.isArray((parsed as { results?: unknown }).results)
      ? (parsed as { results: unknown[] }).results
      : [];
  const results: AgentSearchResult[] = [];
  for (const entry of list) {
    if (results.length >= SEARCH_LIMIT) break;
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const url = cleanTarget(record.url);
    if (url === null) continue;
    const title = textOf(record.title);
    const content = record.content !== undefined && record.content !== null ? record.content : record.snippet;
    results.push({
      title: cutText(title !== "" ? title : url, 300),
      url,
      content: cutText(textOf(content), 500),
    });
  }
  return results;
}

/** One engine run of a command line. */
export async function runEngine(
  file: string,
  args: readonly string[],
  spawn: Spawn,
  timeLimitMs: number,
): Promise<EngineRunResult> {
  const outcome = await runOnce(file, args, spawn, timeLimitMs);
  return outcome.ok
    ? { ok: true, out: outcome.stdout.toString("utf8") }
    : { ok: false, err: commandFailure(outcome) };
}

export const EDGE_SYSTEM_PROMPT =
  "You help the person with the task below using only the text given, which Corvane-engine read on their device. Answer briefly and plainly; say so when the text does not say.";

export function edgeMessages(task: string, text: string): { role: string; content: string }[] {
  const context = text !== "" ? `\n\nText the engine read:\n${cutText(text, EDGE_TEXT_LIMIT)}` : "";
  return [
    { role: "system", content: EDGE_SYSTEM_PROMPT },
    { role: "user", content: `Task: ${task}${context}` },
  ];
}

/** The answer text of a chat event stream, or the failure it reports. */
export function readChatStream(body: string): { ok: true; answer: string } | { ok: false; error: string } {
  let answer = "";
  for (const line of body.split("\n")) {
    if (!line.startsWith("data: ")) continue;
    const rest = line.slice(6).trim();
    if (rest === "[DONE]") break;
    let chunk: unknown;
    try {
      chunk = JSON.parse(rest);
    } catch {
      continue;
    }
    if (chunk === null || typeof chunk !== "object") continue;
    const record = chunk as { error?: unknown; choices?: unknown };
    if (record.error !== undefined && record.error !== null) {
      const message = (record.error as { message?: unknown } | null)?.message;
      return {
        ok: false,
        error: typeof message === "string" && message !== "" ? message : "Velkin AI reported an error",
      };
    }
    const first = Array.isArray(record.choices) ? (record.choices[0] as unknown) : undefined;
    const piece = (first as { delta?: { content?: unknown } } | undefined)?.delta?.content;
    if (typeof piece === "string") answer += piece;
  }
  return { ok: true, answer: answer.trim() };
}

export interface AgentOptions {
  edgeBase: string;
  /** The model asked when the service's list cannot be read. */
  modelFallback: string;
  fetch: AgentFetch;
  spawn: Spawn;
  edgeTimeoutMs?: number;
}

/** The agent of one main process; `edgeDefaultModel` is kept for its life once read. */
export class Agent {
  #edgeDefaultModel: string | undefined;

  constructor(private readonly options: AgentOptions) {}

  async edgeModel(signal?: AbortSignal): Promise<string> {
    if (this.#edgeDefaultModel !== undefined) return this.#edgeDefaultModel;
    try {
      const response = await this.options.fetch(`${this.options.edgeBase}/models`, {
        credentials: "omit",
        cache: "no-store",
        ...(signal ? { signal } : {}),
      });
      if (response.ok) {
        const list = (await response.json()) as { default?: unknown } | null;
        if (typeof list?.default === "string" && list.default !== "") this.#edgeDefaultModel = list.default;
      }
    } catch {
      // The fallback model serves; the next chat asks the list again.
    }
    return this.#edgeDefaultModel ?? this.options.modelFallback;
  }

  async askEdge(
    task: string,
    text: string,
    model?: string,
  ): Promise<{ ok: true; answer: string } | { ok: false; error: string }> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error("Velkin AI took too long")),
      this.options.edgeTimeoutMs ?? EDGE_TIMEOUT_MS,
    );
    try {
      const chosen = model ?? (await this.edgeModel(controller.signal));
      controller.signal.throwIfAborted();
      const response = await this.options.fetch(`${this.options.edgeBase}/chat`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ model: chosen, messages: edgeMessages(task, text), max_tokens: 600 }),
        credentials: "omit",
        cache: "no-store",
        signal: controller.signal,
      });
      const body = await response.text();
      if (!response.ok) {
        let detail = "";
        try {
          const parsed = JSON.parse(body) as { error?: unknown } | null;
          if (typeof parsed?.error === "string" && parsed.error !== "")
            detail = ` (${cutText(parsed.error, 300)})`;
        } catch {
          // A body that is not JSON adds nothing.
        }
        return { ok: false, error: `Velkin AI answered ${response.status}${detail}` };
      }
      return readChatStream(body);
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error;
      return { ok: false, error: reason instanceof Error ? reason.message : String(reason) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The whole task; never fails. */
  async run(task: string, edge: boolean, file: string): Promise<AgentResult> {
    const words = task.trim().replace(/\s+/g, " ").split(" ");
    const candidate =
      words.length === 1 ? words[0] : words.length === 2 && VERBS.has(words[0].toLowerCase()) ? words[1] : "";
    if (candidate !== "" && hasCredentials(candidate)) return { ok: false, error: CREDENTIALS_REFUSED };
    const planned = plan(task);
    if (planned === null) return { ok: false, error: NOTHING_TO_DO };
    let result: AgentResult;
    let context: string;
    if (planned.kind === "read") {
      const page = await pageAsText({ file, target: planned.url, spawn: this.options.spawn });
      if (!page.ok) return { ok: false, plan: planned, error: page.reason };
      result = { ok: true, plan: planned, text: page.text };
      context = page.text;
    } else {
      const searched = await runEngine(file, searchArgs(planned.q), this.options.spawn, SEARCH_TIMEOUT_MS);
      if (!searched.ok) return { ok: false, plan: planned, error: searched.err };
      const results = parseSearch(searched.out);
      result = { ok: true, plan: planned, results };
      context = results.map((entry) => `${entry.title} \u2014 ${entry.url}\n${entry.content}`).join("\n\n");
    }
    if (!edge) return result;
    const asked = await this.askEdge(task.trim(), context);
    return asked.ok ? { ...result, answer: asked.answer } : { ...result, edgeError: asked.error };
  }
}

/** `corvaneAgentRun`, for browser pages: {task, edge} to an `AgentResult`, never a failure. */
export function registerAgent(
  ipc: Pick<IpcMain, "handle">,
  registry: WindowRegistry,
  host: EngineHost,
  agent: Agent,
): void {
  handleFromBrowserPage(
    ipc,
    registry,
    "corvaneAgentRun",
    async (_event, _entry, request): Promise<AgentResult> => {
      try {
        const given = (request !== null && typeof request === "object" ? request : {}) as {
          task?: unknown;
          edge?: unknown;
        };
        const file = host.file;
        if (file === null || !host.available()) return { ok: false, error: NO_ENGINE };
        return await agent.run(cutText(textOf(given.task), MAX_TASK), given.edge === true, file);
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
  );
}

// The browser page's globals that the outside password managers read (window arguments, platform word,
// strings), a spawner channel of the test's choosing and a prompt the test answers, for unit tests of the
// managers in Node. Every console line of the test is kept, to look for secrets in.
import { afterEach, beforeEach, vi } from "vitest";
import { enUS } from "../../localization/translations/en-US";
import { clearPageGlobals, definePageGlobal } from "../../browser/pageGlobals";
import { usePromptChannel, type PromptOptions } from "../../browser/passwordManager/outsideTool";
import { useSpawnerChannel } from "../../browser/passwordManager/processSpawner";

export interface ManagerPage {
  /** Every console line written during the test. */
  logged: string[];
  /** The prompts shown, in order. */
  prompts: PromptOptions[];
  /** The answers the prompt gives, in order (null: cancelled); an empty queue cancels. */
  promptAnswers: (Record<string, string> | null)[];
}

export function useManagerPage(
  options: { profile?: string; platformType?: "linux" | "mac" | "windows" } = {},
) {
  const page: ManagerPage = { logged: [], prompts: [], promptAnswers: [] };
  beforeEach(() => {
    definePageGlobal("globalArgs", new Map([["user-data-path", options.profile ?? "/profile"]]) as never);
    definePageGlobal("platformType", options.platformType ?? "linux");
    definePageGlobal("l", ((key: string) => (enUS as Record<string, unknown>)[key]) as never);
    page.logged.length = 0;
    page.prompts.length = 0;
    page.promptAnswers.length = 0;
    usePromptChannel({
      sendSync: (_channel: string, prompt: unknown) => {
        page.prompts.push(prompt as PromptOptions);
        return page.promptAnswers.shift() ?? "";
      },
    });
    for (const level of ["log", "warn", "error", "info", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        page.logged.push(args.map(String).join(" "));
      });
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
    useSpawnerChannel(null);
    usePromptChannel(null);
    clearPageGlobals();
  });
  return page;
}

/** A fake spawner channel: each run is answered from a table by its command and arguments. */
export class FakeTools {
  readonly runs: { channel: string; request: Record<string, unknown> }[] = [];
  readonly table = new Map<string, (request: Record<string, unknown>) => unknown>();
  installed = false;
  onSearchPath = true;

  /** Answers a run of "tool arg arg..." (asynchronous or synchronous, by channel). */
  on(line: string, answer: (request: Record<string, unknown>) => unknown): this {
    this.table.set(line, answer);
    return this;
  }

  invoke = (channel: string, ...args: unknown[]): Promise<unknown> => {
    if (channel === "corvaneToolLocal") return Promise.resolve(this.installed);
    if (channel === "corvaneToolFind") return Promise.resolve(this.onSearchPath);
    const request = args[0] as Record<string, unknown>;
    this.runs.push({ channel, request });
    const line = [request.command, ...(request.args as string[])].join(" ");
    const answer = this.table.get(line);
    if (!answer) return Promise.reject(new Error(`no answer for ${line}`));
    return Promise.resolve(answer(request));
  };

  /** The command lines run, in order. */
  lines(): string[] {
    return this.runs.map(({ request }) => [request.command, ...(request.args as string[])].join(" "));
  }
}

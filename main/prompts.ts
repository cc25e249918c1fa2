// Prompt windows: a small modal window showing the prompt page, which asks for its options and hands the
// answer back. Each prompt window keeps its own options and answer, so two prompts open at once never see
// or answer for each other; a window that closes without an answer from its page answers "".
import path from "node:path";
import {
  BrowserWindow,
  type BaseWindow,
  type IpcMain,
  type IpcMainEvent,
  type WebContents,
} from "../platform/index";
import { loadPage } from "./loadPage";
import type { WindowRegistry } from "./windowRegistry";

export const PROMPT_PAGE = "corvane://app/pages/prompt/index.html";
/** The prompt page's script, built into the program's folder; it runs as the window's in-page script. */
export const PROMPT_SCRIPT = path.join("pages", "prompt", "prompt.js");

export interface PromptField {
  placeholder?: string;
  id: string;
  type: "text" | "password";
}

export interface PromptOptions {
  text?: string;
  values?: PromptField[];
  ok?: string;
  cancel?: string;
  width?: number;
  height?: number;
  /** Main-side callers only; by default the current browser window. */
  parent?: BaseWindow | null;
  title?: string;
}

/** "" when cancelled or closed without an answer, else the prompt page's inputs by id. */
export type PromptAnswer = "" | Record<string, string>;

interface OpenPrompt {
  options: PromptOptions;
  answer: PromptAnswer;
  win: BrowserWindow;
}

export interface PromptNeeds {
  registry: WindowRegistry;
  settings: { get(key: string): unknown };
  appFolder: string;
  warn?: (message: string) => void;
}

const DEFAULT_WIDTH = 360;
const DEFAULT_HEIGHT = 140;

function size(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The options that a browser page may give, as plain data (a page names no parent window). */
export function promptOptionsFrom(given: unknown): PromptOptions {
  const record = given !== null && typeof given === "object" ? (given as Record<string, unknown>) : {};
  const values = Array.isArray(record.values)
    ? record.values
        .filter((field): field is Record<string, unknown> => field !== null && typeof field === "object")
        .map((field) => ({
          placeholder: text(field.placeholder),
          id: text(field.id) ?? "",
          type: field.type === "password" ? ("password" as const) : ("text" as const),
        }))
    : undefined;
  return {
    text: text(record.text),
    values,
    ok: text(record.ok),
    cancel: text(record.cancel),
    width: typeof record.width === "number" ? record.width : undefined,
    height: typeof record.height === "number" ? record.height : undefined,
    title: text(record.title),
  };
}

/** What the page sends with `close-prompt`: "" or a record of texts by input id. */
export function promptAnswerFrom(data: unknown): PromptAnswer {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return "";
  const answer: Record<string, string> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>))
    if (typeof value === "string") answer[key] = value;
  return answer;
}

export class PromptWindows {
  private readonly open = new Map<WebContents, OpenPrompt>();
  private readonly warn: (message: string) => void;

  constructor(private readonly needs: PromptNeeds) {
    this.warn = needs.warn ?? ((message) => console.warn(message));
  }

  /** Opens a prompt; `callback` gets the answer when its window has closed. */
  createPrompt(options: PromptOptions, callback: (answer: PromptAnswer) => void): BrowserWindow {
    const parent = options.parent ?? this.needs.registry.getCurrent() ?? undefined;
    const win = new BrowserWindow({
      width: size(options.width, DEFAULT_WIDTH),
      height: size(options.height, DEFAULT_HEIGHT),
      ...(parent ? { parent } : {}),
      show: false,
      modal: true,
      alwaysOnTop: true,
      ...(options.title !== undefined ? { title: options.title } : {}),
      autoHideMenuBar: true,
      frame: false,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        preload: path.join(this.needs.appFolder, PROMPT_SCRIPT),
      },
    });
    win.setMenuBarVisibility(false);
    const contents = win.webContents;
    const prompt: OpenPrompt = { options, answer: "", win };
    this.open.set(contents, prompt);
    win.once("closed", () => {
      this.open.delete(contents);
      callback(prompt.answer);
    });
    win.once("ready-to-show", () => {
      if (!win.isDestroyed()) win.show();
    });
    loadPage(win, PROMPT_PAGE, "the prompt page");
    return win;
  }

  /** The options message of a prompt window's page: the JSON text that `open-prompt` answers. */
  optionsMessage(options: PromptOptions): string {
    return JSON.stringify({
      label: options.text,
      okLabel: options.ok,
      cancelLabel: options.cancel,
      values: options.values,
      darkMode: this.needs.settings.get("darkMode"),
    });
  }

  /** The number of prompt windows open. */
  get openCount(): number {
    return this.open.size;
  }

  register(ipc: Pick<IpcMain, "on">): void {
    // A browser page waits for the answer of its prompt.
    ipc.on("prompt", (event: IpcMainEvent, options: unknown) => {
      if (!this.needs.registry.windowFromContents(event.sender)) {
        this.warn("ignoring prompt from a page that is not a browser page");
        event.returnValue = "";
        return;
      }
      this.createPrompt(promptOptionsFrom(options), (answer) => {
        event.returnValue = answer;
      });
    });
    // Only a prompt window's own page gets its options and gives its answer.
    ipc.on("open-prompt", (event: IpcMainEvent) => {
      const prompt = this.open.get(event.sender);
      if (!prompt) {
        this.warn("ignoring open-prompt from a page that is no prompt");
        event.returnValue = null;
        return;
      }
      event.returnValue = this.optionsMessage(prompt.options);
    });
    ipc.on("close-prompt", (event: IpcMainEvent, data: unknown) => {
      const prompt = this.open.get(event.sender);
      if (!prompt) {
        this.warn("ignoring close-prompt from a page that is no prompt");
        return;
      }
      prompt.answer = promptAnswerFrom(data);
      // The page closes its window itself; a window that is still open a turn later is closed here.
      setTimeout(() => {
        if (!prompt.win.isDestroyed()) prompt.win.close();
      }, 0);
    });
  }
}

// clipboard: plain text, HTML and bookmarks. With a display it is the desktop's clipboard, reached with
// wl-copy/wl-paste (Wayland) or xclip (X11); without one, or without those programs, it lives in this
// process. The system clipboard takes one format per write, so the text goes there and the rest of a
// write is kept here, valid for as long as the system clipboard still holds that text.
import { spawnSync } from "node:child_process";
import type { Clipboard, ClipboardData, ClipboardType } from "../nativeApi";

type Format = "text/plain" | "text/html";

/** The desktop's clipboard. */
export interface ClipboardBackend {
  /** The content in that format; null when the clipboard holds none or cannot be read. */
  read(format: Format, type: ClipboardType): string | null;
  /** False when the clipboard could not take it. */
  write(format: Format, content: string, type: ClipboardType): boolean;
}

interface Tool {
  /** Reads the clipboard: its content in a target, or the list of its targets. */
  readCommand: string;
  readArgs(target: string | null, type: ClipboardType): string[];
  writeCommand: string;
  writeArgs(target: string, type: ClipboardType): string[];
  /** The targets that hold each format, the first one written. */
  targets: Record<Format, string[]>;
}

const selection = (type: ClipboardType) => ["-selection", type === "selection" ? "primary" : "clipboard"];

const XCLIP: Tool = {
  readCommand: "xclip",
  readArgs: (target, type) => [...selection(type), "-out", "-target", target ?? "TARGETS"],
  writeCommand: "xclip",
  writeArgs: (target, type) => [...selection(type), "-in", "-target", target],
  targets: {
    "text/plain": ["UTF8_STRING", "text/plain;charset=utf-8", "text/plain", "STRING", "TEXT"],
    "text/html": ["text/html"],
  },
};

const primary = (type: ClipboardType) => (type === "selection" ? ["--primary"] : []);

const WAYLAND: Tool = {
  readCommand: "wl-paste",
  readArgs: (target, type) => [
    ...primary(type),
    ...(target ? ["--no-newline", "--type", target] : ["--list-types"]),
  ],
  writeCommand: "wl-copy",
  writeArgs: (target, type) => [...primary(type), "--type", target],
  targets: {
    "text/plain": ["text/plain;charset=utf-8", "text/plain", "UTF8_STRING", "STRING", "TEXT"],
    "text/html": ["text/html"],
  },
};

/** The clipboard programs of this desktop, or null when there is no display or no program for it. */
export function desktopClipboard(env: NodeJS.ProcessEnv = process.env): ClipboardBackend | null {
  const tool = env.WAYLAND_DISPLAY ? WAYLAND : env.DISPLAY ? XCLIP : null;
  if (!tool) return null;
  const probe = spawnSync(tool.writeCommand, ["--version"], { env, stdio: "ignore", timeout: 2000 });
  if (probe.error) return null;
  const read = (target: string | null, type: ClipboardType): string | null => {
    const result = spawnSync(tool.readCommand, tool.readArgs(target, type), {
      env,
      encoding: "utf8",
      timeout: 2000,
    });
    return result.status === 0 ? result.stdout : null;
  };
  return {
    read(format, type) {
      // Asked for a target it lacks, a clipboard owner may answer with what it has; so ask what it has first.
      const offered =
        read(null, type)
          ?.split("\n")
          .map((line) => line.trim()) ?? [];
      const target = tool.targets[format].find((name) => offered.includes(name));
      return target === undefined ? null : read(target, type);
    },
    write(format, content, type) {
      // The writer stays behind to serve the content; its output must not hold this call open.
      const result = spawnSync(tool.writeCommand, tool.writeArgs(tool.targets[format][0], type), {
        env,
        input: content,
        stdio: ["pipe", "ignore", "ignore"],
        timeout: 2000,
      });
      return result.status === 0;
    },
  };
}

interface Held {
  text: string;
  html: string;
  bookmark: string;
}

const EMPTY: Held = { text: "", html: "", bookmark: "" };

export class ClipboardImpl implements Clipboard {
  #held = new Map<ClipboardType, Held>();
  #backend: ClipboardBackend | null = null;
  #looked = false;

  /** The desktop's clipboard is looked for on first use. */
  constructor(private readonly findBackend: () => ClipboardBackend | null) {}

  private get backend(): ClipboardBackend | null {
    if (!this.#looked) {
      this.#looked = true;
      this.#backend = this.findBackend();
    }
    return this.#backend;
  }

  /** Ours: another desktop clipboard (null: the in-process one), emptied. */
  reset(backend: ClipboardBackend | null): void {
    this.#backend = backend;
    this.#looked = true;
    this.#held.clear();
  }

  readText(type: ClipboardType = "clipboard"): string {
    return this.backend?.read("text/plain", type) ?? this.#get(type).text;
  }

  writeText(text: string, type: ClipboardType = "clipboard"): void {
    this.write({ text }, type);
  }

  readHTML(type: ClipboardType = "clipboard"): string {
    const system = this.backend?.read("text/html", type);
    if (typeof system === "string") return system;
    return this.#ours(type)?.html ?? "";
  }

  writeHTML(markup: string, type: ClipboardType = "clipboard"): void {
    this.write({ html: markup }, type);
  }

  write(data: ClipboardData, type: ClipboardType = "clipboard"): void {
    const held: Held = { text: data.text ?? "", html: data.html ?? "", bookmark: data.bookmark ?? "" };
    this.#held.set(type, held);
    if (!this.backend) return;
    if (data.text !== undefined || data.html === undefined) this.backend.write("text/plain", held.text, type);
    else this.backend.write("text/html", held.html, type);
  }

  readBookmark(): { title: string; url: string } {
    const held = this.#ours("clipboard");
    return held && held.bookmark !== "" ? { title: held.bookmark, url: held.text } : { title: "", url: "" };
  }

  writeBookmark(title: string, url: string, type: ClipboardType = "clipboard"): void {
    this.write({ text: url, bookmark: title }, type);
  }

  availableFormats(type: ClipboardType = "clipboard"): string[] {
    const formats: string[] = [];
    if (this.readText(type) !== "") formats.push("text/plain");
    if (this.readHTML(type) !== "") formats.push("text/html");
    return formats;
  }

  clear(type: ClipboardType = "clipboard"): void {
    this.write({}, type);
  }

  #get(type: ClipboardType): Held {
    return this.#held.get(type) ?? EMPTY;
  }

  /** What this process wrote, while the system clipboard (if any) still holds it. */
  #ours(type: ClipboardType): Held | null {
    const held = this.#held.get(type);
    if (!held) return null;
    if (!this.backend) return held;
    const system = this.backend.read(held.text !== "" || held.html === "" ? "text/plain" : "text/html", type);
    const expected = held.text !== "" || held.html === "" ? held.text : held.html;
    return system === null || system === expected ? held : null;
  }
}

export const clipboard = new ClipboardImpl(() => desktopClipboard());

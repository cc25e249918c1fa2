// The web origins whose pages a browser context has shown: the engine cannot list the origins that hold
// stored data, so clearing "every origin" clears these. The persistent profile keeps its list in a file
// of the profile, so data of sites shown in earlier runs is found too; in-memory contexts keep theirs in
// memory. The file is written atomically; an unreadable one is set aside, never overwritten.
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import path from "node:path";
import { writeFileAtomicSync } from "../common/files";

export class KnownOrigins {
  readonly #origins = new Set<string>();
  #timer: NodeJS.Timeout | null = null;

  constructor(private readonly file: string | null) {
    if (!file || !existsSync(file)) return;
    try {
      const stored = JSON.parse(readFileSync(file, "utf8")) as unknown;
      if (!Array.isArray(stored)) throw new Error("not a list");
      for (const origin of stored) if (typeof origin === "string") this.#origins.add(origin);
    } catch (error) {
      const aside = `${file}.unreadable-${Date.now()}`;
      console.warn(`the list of shown origins could not be read (${String(error)}); it is kept as ${aside}`);
      try {
        renameSync(file, aside);
      } catch {
        // Nothing more can be done: the list starts empty.
      }
    }
  }

  add(origin: string): void {
    if (!/^https?:\/\//.test(origin) || this.#origins.has(origin)) return;
    this.#origins.add(origin);
    this.#saveSoon();
  }

  all(): string[] {
    return [...this.#origins];
  }

  forget(origins: Iterable<string>): void {
    let changed = false;
    for (const origin of origins) changed = this.#origins.delete(origin) || changed;
    if (changed) this.#saveSoon();
  }

  #saveSoon(): void {
    if (!this.file || this.#timer) return;
    this.#timer = setTimeout(() => this.save(), 1000);
    this.#timer.unref();
  }

  save(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    if (!this.file) return;
    try {
      mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileAtomicSync(this.file, JSON.stringify(this.all()));
    } catch (error) {
      console.warn(`the list of shown origins could not be saved: ${String(error)}`);
    }
  }
}

/** Reads a file as UTF-8 text; the browser page gives its privileged bridge, tests give fixture files. */
export type TextFileReader = (path: string) => Promise<string>;

export type HostsPlatform = "windows" | "mac" | "linux";

/** Where the system's hosts file lives. */
export interface HostsFilePaths {
  windows: string;
  /** Every other system. */
  other: string;
}

export const defaultHostsFilePaths: HostsFilePaths = {
  windows: "C:/Windows/System32/drivers/etc/hosts",
  other: "/etc/hosts",
};

export interface HostsFileOptions {
  read: TextFileReader;
  platform: HostsPlatform;
  paths?: HostsFilePaths;
}

/** A huge hosts file (a block list) costs only this much at start. */
export const hostsFileLimit = 128 * 1024;

const skippedWords = new Set(["255.255.255.255", "broadcasthost"]);

/** The words of a hosts file, each once, in the order of first appearance. */
export function hostsFileWords(text: string): string[] {
  let lines: string[];
  if (text.length > hostsFileLimit) {
    // Only lines that end within the limit count; the last, cut line is dropped.
    lines = text.slice(0, hostsFileLimit).split("\n");
    lines.pop();
  } else {
    lines = text.split("\n");
  }
  const words = new Set<string>();
  for (const line of lines) {
    const comment = line.indexOf("#");
    const content = comment === -1 ? line : line.slice(0, comment);
    for (const word of content.split(/\s/)) {
      if (word !== "" && !skippedWords.has(word)) words.add(word);
    }
  }
  return [...words];
}

/**
 * The names of the system's hosts file, shared by everything that imports it. Empty until the one
 * read completes; it never changes after that.
 */
export class HostsFile {
  readonly list: string[] = [];
  private readonly names = new Set<string>();
  private reading: Promise<void> | null = null;

  has(name: string): boolean {
    return this.names.has(name);
  }

  /** Reads the file once; later calls give the same read. A file that cannot be read leaves the list empty. */
  initialize(options: HostsFileOptions): Promise<void> {
    this.reading ??= this.read(options);
    return this.reading;
  }

  private async read(options: HostsFileOptions): Promise<void> {
    const paths = options.paths ?? defaultHostsFilePaths;
    const path = options.platform === "windows" ? paths.windows : paths.other;
    let text: string;
    try {
      text = await options.read(path);
    } catch (error) {
      console.warn("error retrieving hosts file", error);
      return;
    }
    for (const word of hostsFileWords(text)) {
      this.list.push(word);
      this.names.add(word);
    }
  }
}

export const hosts = new HostsFile();

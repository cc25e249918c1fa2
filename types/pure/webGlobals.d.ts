// Pure modules get neither the DOM's nor Node's declarations. These few globals are the web
// standard's, present in the browser page, in Node and in workers alike; the other environments
// declare them in full.

interface URLSearchParams {
  get(name: string): string | null;
  has(name: string): boolean;
}

interface URL {
  hash: string;
  host: string;
  hostname: string;
  href: string;
  origin: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}

declare const URL: {
  prototype: URL;
  new (url: string, base?: string): URL;
};

interface Console {
  warn(...data: unknown[]): void;
}

declare const console: Console;

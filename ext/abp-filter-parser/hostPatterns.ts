// Host rules whose host part is a pattern: "||adservice.google." (a host that begins, at a label, with
// "adservice.google."), "||yandex.*/count/", "||cas.*.criteo.com^", "||*.ads.test^", "||142.91.159.".
//
// The host part of a "||" rule runs to the first character that cannot be in a host name. It is read against
// the address's host, from the start of one of its labels: a "*" inside it stands for any characters of the
// host, and a "*" that ends it for any characters at all (so "||cloudfront.net*/sp.js" reaches into the
// path). The rest of the rule follows right after the host part, with "^" and "*" as everywhere else.
//
// Such rules cannot be found by the address's host and its parent domains, as other host rules are: they
// are looked up with the unanchored rules, by a run of their texts (see `unanchoredIndex.ts`).
import type { ParsedFilter } from "./rules";
import { findsSegments, Segment } from "./segments";

const dot = 0x2e;

/** True for the host part of a rule that is a pattern rather than a host name. */
export function isHostPattern(host: string): boolean {
  return host.includes("*") || host.endsWith(".");
}

/** A host rule read from its host part on. */
export class HostPattern {
  /** The texts of the host part between its "*"s, read inside the host. */
  private readonly pieces: string[];
  /** True when a "*" ends the host part: the rest may then stand anywhere after it. */
  private readonly spansOut: boolean;
  /** The rest of the rule after the host part, split at "*". */
  private readonly rest: Segment[];
  private readonly endAnchored: boolean;

  constructor(filter: ParsedFilter) {
    const host = filter.host ?? "";
    const pieces = host.split("*");
    this.spansOut = pieces.length > 1 && pieces[pieces.length - 1] === "";
    this.pieces = this.spansOut ? pieces.slice(0, -1) : pieces;
    this.rest = (filter.data ?? "")
      .slice(host.length)
      .split("*")
      .map((part) => new Segment(part));
    this.endAnchored = filter.rightAnchored === true;
  }

  /**
   * Whether the rule matches `url`, whose host runs from `hostStart` to `hostEnd`; `rootEnd` is where a rule
   * that ends with "|" may also end (see `rootEndOf`), or -1.
   */
  matches(url: string, hostStart: number, hostEnd: number, rootEnd: number): boolean {
    const first = this.pieces[0];
    // A host part that begins with "*" may begin anywhere in the host: the next piece is looked for from
    // its start.
    if (first === "") return this.matchesFrom(url, 1, hostStart, hostEnd, rootEnd);
    for (let at = url.indexOf(first, hostStart); at !== -1; at = url.indexOf(first, at + 1)) {
      if (at + first.length > hostEnd) return false;
      const atLabel = at === hostStart || url.charCodeAt(at - 1) === dot;
      if (atLabel && this.matchesFrom(url, 1, at + first.length, hostEnd, rootEnd)) return true;
    }
    return false;
  }

  /** Whether the pieces from `piece` on stand in the host from `position`, followed by the rest. */
  private matchesFrom(
    url: string,
    piece: number,
    position: number,
    hostEnd: number,
    rootEnd: number,
  ): boolean {
    if (piece === this.pieces.length) {
      const end = this.endAnchored ? url.length : -1;
      return findsSegments(url, this.rest, position, !this.spansOut, end, rootEnd);
    }
    const text = this.pieces[piece];
    // Each place the piece stands in the host is tried: the host is short, and a later place may be the one
    // the rest follows.
    for (let at = url.indexOf(text, position); at !== -1; at = url.indexOf(text, at + 1)) {
      if (at + text.length > hostEnd) return false;
      if (this.matchesFrom(url, piece + 1, at + text.length, hostEnd, rootEnd)) return true;
    }
    return false;
  }
}

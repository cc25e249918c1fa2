// Parsing a filter list into parserData, by default in time slices so the main process stays responsive.
import { elementTypeBit, judgedElementTypes } from "./elementTypes";
import { ensureBuckets, placeFilter, type ParserData } from "./parserData";
import { kindsWithoutElementType, parseFilter, type ParsedFilter } from "./rules";

// Pure code has no timer types of its own; every runtime it runs in has these.
declare function setTimeout(callback: () => void, milliseconds: number): unknown;

export interface ParseOptions {
  /** False parses every line at once, within the call. */
  async?: boolean;
}

/** What the parse of the lists in one parserData did with their rules. */
export interface ParseSummary {
  /** Rules placed in the buckets. */
  placed: number;
  /**
   * Rules left out, by the option that made them so: an option the engine cannot honour ("redirect",
   * "csp", ...), or, for rules whose type options name only kinds the engine is never asked about (a rule
   * that could block nothing), the first such option ("font", "ping", ...).
   */
  leftOut: Map<string, number>;
}

const summaries = new WeakMap<ParserData, ParseSummary>();

/** The summary of every parse into `parserData` so far. */
export function parseSummaryOf(parserData: ParserData): ParseSummary {
  let summary = summaries.get(parserData);
  if (summary === undefined) {
    summary = { placed: 0, leftOut: new Map() };
    summaries.set(parserData, summary);
  }
  return summary;
}

const isKind = (name: string): boolean => elementTypeBit(name) !== 0 || kindsWithoutElementType.has(name);

/** Why a rule is left out, or nothing when it is placed. */
function leftOutBy(filter: ParsedFilter, line: string): string | undefined {
  if (filter.unsupportedOption !== undefined) return filter.unsupportedOption;
  const types = filter.options?.elementTypes;
  if (types === undefined || (types & judgedElementTypes) !== 0) return undefined;
  // Named for the summary by the first of its type options that the engine is never asked about.
  const options = line
    .slice(line.lastIndexOf("$") + 1)
    .trim()
    .toLowerCase()
    .split(",");
  const names = options.map((option) => option.replace(/^~/, ""));
  return names.find((name) => isKind(name) && (elementTypeBit(name) & judgedElementTypes) === 0) ?? names[0];
}

const firstSliceLines = 1500;
const sliceTargetMs = 12;
const sliceGapMs = 16;

/**
 * Adds every network rule of `listText` to `parserData`. Unless `options.async` is false, the lines are
 * parsed in slices of about 12 ms, 16 ms apart, and `callback` is called once the last slice is done.
 */
export function parse(
  listText: string,
  parserData: ParserData,
  callback?: () => void,
  options?: ParseOptions,
): void {
  const rules = ensureBuckets(parserData);
  const exceptions = ensureBuckets((parserData.exceptionFilters ??= {}));
  const lines = listText.split("\n");
  const summary = parseSummaryOf(parserData);

  const compact = holdsBeyondLatin1(listText);

  const parseLines = (from: number, to: number): void => {
    const range = compact ? compactLines(lines, from, to) : lines.slice(from, to);
    for (const line of range) {
      if (line === "") continue;
      const filter: ParsedFilter = {};
      if (!parseFilter(line, filter)) continue;
      const leftOut = leftOutBy(filter, line);
      if (leftOut !== undefined) {
        summary.leftOut.set(leftOut, (summary.leftOut.get(leftOut) ?? 0) + 1);
        continue;
      }
      if (filter.regex !== undefined && !compileRegex(filter)) continue;
      placeFilter(filter.isException ? exceptions : rules, filter);
      summary.placed++;
    }
  };

  if (options?.async === false) {
    parseLines(0, lines.length);
    parserData.initialized = true;
    return;
  }

  let next = 0;
  let sliceSize = firstSliceLines;
  const runSlice = (): void => {
    const started = Date.now();
    const end = Math.min(lines.length, next + sliceSize);
    parseLines(next, end);
    next = end;
    const took = Date.now() - started;
    // At least one line a slice: a very slow slice must not stop the parse.
    if (took !== 0) sliceSize = Math.max(1, Math.round(sliceSize / (took / sliceTargetMs)));
    if (next < lines.length) {
      setTimeout(runSlice, sliceGapMs);
    } else {
      parserData.initialized = true;
      callback?.();
    }
  };
  runSlice();
}

/** True when the text holds a character beyond Latin-1. (A regular expression would keep the text it matched.) */
function holdsBeyondLatin1(text: string): boolean {
  for (let index = 0; index < text.length; index++) if (text.charCodeAt(index) > 0xff) return true;
  return false;
}

const chunkLength = 8192;
const codes = new Uint16Array(chunkLength);

/**
 * Lines `from` to `to` made afresh from their character codes. A list text that holds a single character
 * beyond Latin-1 (a Cyrillic site name) is held with two bytes for every character, and the rules, slices of
 * its lines, would keep all of it in memory; lines made a few thousand characters at a time take one byte a
 * character, except in the few pieces that hold such a character, and keep nothing of the text.
 */
function compactLines(lines: readonly string[], from: number, to: number): string[] {
  const compacted: string[] = [];
  let at = 0;
  /** The start of a line that a piece ended in the middle of. */
  let carried = "";
  const flush = (): void => {
    const piece = String.fromCharCode.apply(null, codes.subarray(0, at) as unknown as number[]);
    at = 0;
    const pieceLines = piece.split("\n");
    pieceLines[0] = carried + pieceLines[0];
    carried = pieceLines.pop() ?? "";
    for (const line of pieceLines) compacted.push(line);
  };
  for (let index = from; index < to; index++) {
    const line = lines[index];
    for (let char = 0; char <= line.length; char++) {
      if (at === chunkLength) flush();
      codes[at++] = char === line.length ? 0x0a /* "\n" */ : line.charCodeAt(char);
    }
  }
  if (at > 0) flush();
  return compacted;
}

/** Compiles a regular-expression rule once; false when its pattern does not compile, so it is skipped. */
function compileRegex(filter: ParsedFilter): boolean {
  try {
    filter.compiledRegex = new RegExp(filter.regex ?? "");
    return true;
  } catch {
    return false;
  }
}

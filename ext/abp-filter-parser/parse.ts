// Parsing a filter list into parserData, by default in time slices so the main process stays responsive.
import { ensureBuckets, placeFilter, type ParserData } from "./parserData";
import { parseFilter, type ParsedFilter } from "./rules";

// Pure code has no timer types of its own; every runtime it runs in has these.
declare function setTimeout(callback: () => void, milliseconds: number): unknown;

export interface ParseOptions {
  /** False parses every line at once, within the call. */
  async?: boolean;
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

  const parseLines = (from: number, to: number): void => {
    for (let index = from; index < to; index++) {
      const line = lines[index];
      if (line === "") continue;
      const filter: ParsedFilter = {};
      if (!parseFilter(line, filter)) continue;
      if (filter.regex !== undefined && !compileRegex(filter)) continue;
      placeFilter(filter.isException ? exceptions : rules, filter);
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

/** Compiles a regular-expression rule once; false when its pattern does not compile, so it is skipped. */
function compileRegex(filter: ParsedFilter): boolean {
  try {
    filter.compiledRegex = new RegExp(filter.regex ?? "");
    return true;
  } catch {
    return false;
  }
}

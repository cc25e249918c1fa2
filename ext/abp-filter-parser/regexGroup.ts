// The regular-expression rules tried as one pattern. Each request that no other rule matches would
// otherwise run every pattern in turn; one alternation of them all answers "none of them" in one scan, and
// only when it finds something are the rules tried one by one, with their options.
import type { ParsedFilter } from "./rules";

interface Group {
  length: number;
  /** Matches wherever some rule's pattern matches; absent when no rule can be part of it. */
  anyPattern: RegExp | undefined;
  /** Rules whose patterns refer to their own groups, which the joined pattern would renumber. */
  alone: ParsedFilter[];
}

const groups = new WeakMap<ParsedFilter[], Group>();

function groupOf(filters: ParsedFilter[]): Group {
  let group = groups.get(filters);
  if (group !== undefined && group.length === filters.length) return group;
  const joined: string[] = [];
  const alone: ParsedFilter[] = [];
  for (const filter of filters) {
    const pattern = filter.regex ?? "";
    if (/\\[1-9k]/.test(pattern)) alone.push(filter);
    else joined.push(`(?:${pattern})`);
  }
  let anyPattern: RegExp | undefined;
  try {
    anyPattern = joined.length === 0 ? undefined : new RegExp(joined.join("|"));
  } catch {
    // Patterns that compile alone can still clash when joined (the same group name twice).
    anyPattern = undefined;
    alone.splice(0, alone.length, ...filters);
  }
  group = { length: filters.length, anyPattern, alone };
  groups.set(filters, group);
  return group;
}

/** Whether some rule of `filters` has a pattern that matches `url`: when false, none of them applies. */
export function someRegexMayMatch(filters: ParsedFilter[], url: string): boolean {
  if (filters.length === 0) return false;
  const group = groupOf(filters);
  if (group.anyPattern?.test(url)) return true;
  for (const filter of group.alone) if (filter.compiledRegex?.test(url)) return true;
  return false;
}

/**
 * Fills placeholders such as "%s", "%t" and "%n": each pair replaces the first occurrence of its
 * placeholder that is still open, in order, so "%t and %t" takes two values, first value first.
 * Only the text itself is searched, never a value already put in, so a tab title that contains "%t"
 * (or a name with "$&") comes out as it is.
 */
export function fillPlaceholders(
  text: string,
  values: ReadonlyArray<readonly [placeholder: string, value: string | number]>,
): string {
  const filled: { start: number; end: number; value: string }[] = [];
  const isOpen = (start: number, end: number) => filled.every((f) => end <= f.start || start >= f.end);
  for (const [placeholder, value] of values) {
    if (placeholder === "") continue;
    let at = text.indexOf(placeholder);
    while (at !== -1 && !isOpen(at, at + placeholder.length)) at = text.indexOf(placeholder, at + 1);
    if (at !== -1) filled.push({ start: at, end: at + placeholder.length, value: String(value) });
  }
  filled.sort((a, b) => a.start - b.start);
  let result = "";
  let from = 0;
  for (const f of filled) {
    result += text.slice(from, f.start) + f.value;
    from = f.end;
  }
  return result + text.slice(from);
}

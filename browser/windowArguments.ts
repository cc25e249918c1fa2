// The window arguments that the main process gives every browser page (--window-id=, --initial-window,
// --user-data-path=, ...), read into a map from name (without "--") to value. A flag has no value: its
// key is present and maps to undefined, so readers test flags with `has`.

export type WindowArguments = ReadonlyMap<string, string | undefined>;

export function parseWindowArguments(argv: readonly string[]): WindowArguments {
  const args = new Map<string, string | undefined>();
  for (const argument of argv) {
    if (!argument.startsWith("--")) continue;
    const equals = argument.indexOf("=");
    // The value is everything after the first "=": a path may hold "=" itself.
    if (equals === -1) args.set(argument.slice(2), undefined);
    else args.set(argument.slice(2, equals), argument.slice(equals + 1));
  }
  return args;
}

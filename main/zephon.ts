// The kiosk switch of the command line: `--zephon`, or `--zephon=` with the desktop's address.

export interface ZephonSwitch {
  enabled: boolean;
  url?: string;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function parseZephonArgs(args: unknown, defaultURL: string): ZephonSwitch {
  const list = Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === "string") : [];
  let enabled = false;
  let url: string | undefined;
  for (const arg of list) {
    if (arg === "--zephon") enabled = true;
    else if (arg.startsWith("--zephon=")) {
      enabled = true;
      url = arg.slice("--zephon=".length);
    }
  }
  if (!enabled) return { enabled: false };
  if (!url) url = list.find((arg) => /^https?:\/\//i.test(arg)) ?? defaultURL;
  if (!isWebAddress(url)) url = defaultURL;
  return { enabled: true, url };
}

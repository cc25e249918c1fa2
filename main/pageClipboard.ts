// The clipboard as the browser page writes it (plain text, HTML and a bookmark at once) and reads its plain
// text, on channels that only a window's browser page may use (a tab's page that sent on one would be
// ignored with a warning, or refused).
import type { ClipboardData, IpcMain } from "../platform/index";
import { handleFromBrowserPage, onBrowserPage } from "./senders";
import type { WindowRegistry } from "./windowRegistry";

export const WRITE_CLIPBOARD_CHANNEL = "writeClipboard";
export const READ_CLIPBOARD_TEXT_CHANNEL = "readClipboardText";

interface PageClipboard {
  write(data: ClipboardData): void;
  readText(): string;
}

/** Only strings are written; a message holding nothing to write is dropped. */
export function clipboardDataOf(value: unknown): ClipboardData | null {
  if (value === null || typeof value !== "object") return null;
  const given = value as Record<string, unknown>;
  const data: ClipboardData = {};
  for (const field of ["text", "html", "bookmark"] as const) {
    if (typeof given[field] === "string") data[field] = given[field];
  }
  return data.text === undefined && data.html === undefined ? null : data;
}

export function registerPageClipboard(
  ipc: Pick<IpcMain, "on" | "handle">,
  registry: WindowRegistry,
  clipboard: PageClipboard,
): void {
  onBrowserPage(ipc, registry, WRITE_CLIPBOARD_CHANNEL, (_event, _entry, value) => {
    const data = clipboardDataOf(value);
    if (data !== null) clipboard.write(data);
  });
  handleFromBrowserPage(ipc, registry, READ_CLIPBOARD_TEXT_CHANNEL, () => clipboard.readText());
}

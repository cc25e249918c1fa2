// The bytes of a tab's icon for the browser page's tool-bar colour. A page's icon is usually served without
// the header that would let another origin read its pixels, so the main process fetches it itself, through
// the tab's own session (its proxy and request hooks apply) and without cookies or sign-in. Only for a tab
// whose view it holds, never for a private tab (its session must not be touched from outside), and only
// for web addresses, within size and time limits.
import type { IpcMain } from "../../platform/index";
import { TAB_ICON_BYTE_LIMIT, TAB_ICON_CHANNEL, TAB_ICON_TIME_LIMIT_MS } from "../../common/tabIcons";
import { handleFromBrowserPage } from "../senders";
import type { WindowRegistry } from "../windowRegistry";
import type { ViewManager } from "./viewManager";

export async function fetchTabIcon(views: Pick<ViewManager, "getView">, request: unknown): Promise<string> {
  const { tabId, url } = (request ?? {}) as { tabId?: unknown; url?: unknown };
  const view = views.getView(tabId);
  if (!view || view.webContents.isDestroyed()) throw new Error("no such tab");
  const session = view.webContents.session;
  if (!session.isPersistent()) throw new Error("a private tab's icon is not fetched");
  const address = new URL(String(url));
  if (address.protocol !== "http:" && address.protocol !== "https:")
    throw new Error(`icons are fetched only from web addresses, not ${address.protocol}`);
  const response = await session.fetch(address.href, {
    credentials: "omit",
    signal: AbortSignal.timeout(TAB_ICON_TIME_LIMIT_MS),
  });
  if (!response.ok) throw new Error(`the icon answered ${response.status}`);
  if (Number(response.headers.get("content-length") ?? 0) > TAB_ICON_BYTE_LIMIT)
    throw new Error("the icon is too large");
  const bytes = Buffer.from(await response.arrayBuffer());
  if (bytes.length > TAB_ICON_BYTE_LIMIT) throw new Error("the icon is too large");
  return bytes.toString("base64");
}

export function registerTabIcons(
  ipc: Pick<IpcMain, "handle">,
  registry: WindowRegistry,
  views: Pick<ViewManager, "getView">,
): void {
  handleFromBrowserPage(ipc, registry, TAB_ICON_CHANNEL, (_event, _entry, request) =>
    fetchTabIcon(views, request),
  );
}

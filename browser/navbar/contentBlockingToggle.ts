// The content-blocking button of the tab editor: it shows whether the request filter blocks ads and
// trackers on the selected tab's site, and switches that per site through the exception list of the
// `filtering` setting. Sites are compared as the request filter compares them (siteHostOf), while the
// list keeps each entry as it was written. `enableBlocking` and `disableBlocking` also serve the
// "!enableblocking" and "!disableblocking" commands.
import { brand } from "../../common/brand";
import { isSameSite } from "../util/siteHost";

/** One item of the toggle's menu, in the form the remote menus take. */
export interface ToggleMenuItem {
  type?: "checkbox" | "separator";
  label?: string;
  checked?: boolean;
  click?: () => void;
}

export interface ContentBlockingNeeds {
  settings: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** The address of a tab of the selected task ("" when it has none). */
  tabAddress(tabId: string): string | undefined;
  selectedTabId(): string | undefined;
  reloadTab(tabId: string): void;
  /** Adds a tab with the address, selected, without edit mode. */
  openTab(address: string): void;
  /** The string table's text of a key. */
  text(key: string): string;
  /** Opens a menu at the pointer; undefined while the browser page has no menus of its own. */
  openMenu?: (items: ToggleMenuItem[][]) => void;
  document?: Document;
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

export function makeContentBlockingToggle(needs: ContentBlockingNeeds) {
  const exceptionList = (): { setting: Record<string, unknown>; list: unknown[] } => {
    const setting = recordOf(needs.settings.get("filtering"));
    const list = Array.isArray(setting.exceptionDomains) ? [...(setting.exceptionDomains as unknown[])] : [];
    return { setting, list };
  };

  const store = (setting: Record<string, unknown>, list: unknown[]): void => {
    needs.settings.set("filtering", { ...setting, exceptionDomains: list });
    // The change goes to the main process before the reload, so the page loads with the new list.
    const selected = needs.selectedTabId();
    if (selected !== undefined) needs.reloadTab(selected);
  };

  const toggle = {
    create(): HTMLButtonElement {
      const button = (needs.document ?? document).createElement("button");
      button.className = "tab-editor-button i carbon:manage-protection";
      button.setAttribute("aria-label", needs.text("enableBlocking"));
      button.addEventListener("click", () => toggle.showMenu(button));
      return button;
    },

    update(tabId: string, button: HTMLElement): void {
      const address = needs.tabAddress(tabId) ?? "";
      const setting = needs.settings.get("filtering");
      const off =
        setting !== null &&
        typeof setting === "object" &&
        (setting as { blockingLevel?: unknown }).blockingLevel === 0;
      if (!address.startsWith("http") || off) {
        button.hidden = true;
        return;
      }
      button.hidden = false;
      button.style.opacity = toggle.isBlockingEnabled(address) ? "1" : "0.4";
    },

    isBlockingEnabled(address: string): boolean {
      const host = hostOf(address);
      if (host === null || host === "") return false;
      return !exceptionList().list.some((entry) => typeof entry === "string" && isSameSite(entry, host));
    },

    enableBlocking(address: string): void {
      if (address === "") return;
      const host = hostOf(address);
      const { setting, list } = exceptionList();
      const kept =
        host === null
          ? list
          : list.filter((entry) => !(typeof entry === "string" && isSameSite(entry, host)));
      store(setting, kept);
    },

    disableBlocking(address: string): void {
      if (address === "") return;
      const host = hostOf(address);
      const { setting, list } = exceptionList();
      if (
        host !== null &&
        host !== "" &&
        !list.some((entry) => typeof entry === "string" && isSameSite(entry, host))
      )
        list.push(host);
      store(setting, list);
    },

    /** The menu for the address of the selected tab when it opens; `button` is brought up to date after a change. */
    menuItems(address: string, button?: HTMLElement): ToggleMenuItem[][] {
      const enabled = toggle.isBlockingEnabled(address);
      return [
        [
          {
            type: "checkbox",
            label: needs.text("enableBlocking"),
            checked: enabled,
            click: () => {
              if (enabled) toggle.disableBlocking(address);
              else toggle.enableBlocking(address);
              const selected = needs.selectedTabId();
              if (button && selected !== undefined) toggle.update(selected, button);
            },
          },
        ],
        [{ label: needs.text("appMenuReportBug"), click: () => needs.openTab(`${brand.DOWNLOAD_URL}#help`) }],
      ];
    },

    /**
     * Opens the menu at the pointer. Until the browser page can show menus, a click switches blocking
     * for the site at once, as the menu's checkbox would.
     */
    showMenu(button: HTMLElement): void {
      const selected = needs.selectedTabId();
      const address = (selected !== undefined ? needs.tabAddress(selected) : undefined) ?? "";
      const items = toggle.menuItems(address, button);
      if (needs.openMenu) needs.openMenu(items);
      else items[0][0].click?.();
    },
  };
  return toggle;
}

export type ContentBlockingToggle = ReturnType<typeof makeContentBlockingToggle>;

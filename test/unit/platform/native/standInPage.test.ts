// @vitest-environment happy-dom
// The scripts that draw menus and dialogs in a window's page, run in a page and clicked as a person would.
import { afterEach, describe, expect, it } from "vitest";
import { closeScript, dialogScript, menuScript } from "../../../../platform/native/standInPage";
import type { MenuEntry } from "../../../../platform/native/renderer";

function run(script: string): Promise<unknown> {
  // Called this way, eval runs the script in the global scope, as a page would, out of reach of
  // this function's variables. Its value is the promise of the answer.
  return (0, eval)(script) as Promise<unknown>;
}

function shadow(): ShadowRoot {
  const host = document.querySelector("corvane-stand-in");
  // Failing here gives a clear message when nothing was drawn. The shadow root can be read only
  // because the script attaches it in open mode.
  if (!host?.shadowRoot) throw new Error("nothing is drawn");
  return host.shadowRoot;
}

/**
 * Starts from a plain, enabled, visible item; `extra` is spread last and overrides any of it.
 */
function entry(label: string, path: number[], extra: Partial<MenuEntry> = {}): MenuEntry {
  return {
    path,
    label,
    sublabel: "",
    type: "normal",
    role: undefined,
    accelerator: undefined,
    enabled: true,
    visible: true,
    checked: false,
    submenu: undefined,
    ...extra,
  };
}

/**
 * One item for each way a row can differ. The paths count the hidden item and the separator too,
 * so More keeps index 4 although it is the third row that can be seen with a path.
 */
const items: MenuEntry[] = [
  entry("&New Tab", [0], { accelerator: "CmdOrCtrl+T" }),
  entry("", [1], { type: "separator" }),
  entry("Off", [2], { enabled: false }),
  entry("Hidden", [3], { visible: false }),
  entry("More", [4], {
    type: "submenu",
    submenu: [entry("Deep", [4, 0], { type: "checkbox", checked: true })],
  }),
];

/** The rows of the top menu. */
function rows(): HTMLElement[] {
  // The child selectors leave out the rows of submenus, which are nested inside their parent's
  // row, and the attribute leaves out separators.
  return [...shadow().querySelectorAll<HTMLElement>(".backdrop > .menu > li[data-path]")];
}

afterEach(() => {
  // `shadow` takes the first host it finds, so one left behind by a failed test would be mistaken
  // for the next test's drawing.
  document.documentElement.querySelectorAll("corvane-stand-in").forEach((node) => node.remove());
});

describe("the menu drawn in the page", () => {
  it("shows the visible items with their accelerators and answers the clicked item's path", async () => {
    // Not awaited yet: the menu is drawn as soon as the script runs, and the promise stays open
    // until a click answers it.
    const answer = run(menuScript({ id: "menu-1", x: 30, y: 40, items }));
    // The ampersand is dropped from the label and CmdOrCtrl is shown as Ctrl. The last row's text
    // includes Deep because the submenu lies inside that row.
    expect(rows().map((row) => row.textContent)).toEqual(["New TabCtrl+T", "Off", "More▸Deep"]);
    expect(shadow().querySelectorAll("li.separator")).toHaveLength(1);
    expect(shadow().querySelector<HTMLElement>(".menu")?.style.left).toBe("30px");
    // A click on the disabled row has to leave the menu open; otherwise the answer would be
    // settled before the click on Deep gives 4, 0.
    rows()[1].click();
    rows()[2].querySelector<HTMLElement>("li")?.click();
    await expect(answer).resolves.toEqual([4, 0]);
    expect(document.querySelector("corvane-stand-in")).toBeNull();
  });

  it("answers null when dismissed by Escape, a click beside it, or the main process", async () => {
    const dismissals: Array<() => unknown> = [
      () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
      () => shadow().querySelector<HTMLElement>(".backdrop")?.click(),
      () => run(closeScript("menu-3")),
    ];
    // The ids follow the index, so the third round draws "menu-3", the one that the close script
    // in the list names. Moving the entries would break that match.
    for (const [index, dismiss] of dismissals.entries()) {
      const answer = run(menuScript({ id: `menu-${index + 1}`, x: 0, y: 0, items }));
      dismiss();
      await expect(answer).resolves.toBeNull();
    }
  });
});

describe("the dialogs drawn in the page", () => {
  it("answers a message box's button with its check box", async () => {
    const answer = run(
      dialogScript({
        id: "dialog-1",
        kind: "message",
        options: {
          message: "Open?",
          detail: "https://a.test",
          buttons: ["OK", "Cancel"],
          checkboxLabel: "Always",
        },
      }),
    );
    expect(shadow().querySelector(".message")?.textContent).toBe("Open?");
    expect(shadow().querySelector(".detail")?.textContent).toBe("https://a.test");
    shadow().querySelector<HTMLInputElement>("input[type=checkbox]")?.click();
    // The second button gives response 1, and the box ticked just before is reported with it, even
    // though that button is Cancel.
    shadow().querySelectorAll<HTMLButtonElement>("button")[1].click();
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: true });
  });

  it("answers the typed paths of an open dialog and the path of a save dialog, or null", async () => {
    const open = run(
      dialogScript({ id: "dialog-2", kind: "open", options: { properties: ["multiSelections"] } }),
    );
    const field = shadow().querySelector("textarea");
    if (!field) throw new Error("no field");
    // One path a line: the empty line is dropped and the spaces around the second path are
    // trimmed, leaving two paths.
    field.value = "/tmp/a.png\n\n /tmp/b.png \n";
    shadow().querySelector<HTMLButtonElement>("button.ok")?.click();
    await expect(open).resolves.toEqual(["/tmp/a.png", "/tmp/b.png"]);

    const save = run(
      dialogScript({ id: "dialog-3", kind: "save", options: { defaultPath: "/tmp/page.html" } }),
    );
    // The default path is already in the field, so pressing OK without typing answers with it.
    expect(shadow().querySelector<HTMLInputElement>("input")?.value).toBe("/tmp/page.html");
    shadow().querySelector<HTMLButtonElement>("button.ok")?.click();
    await expect(save).resolves.toBe("/tmp/page.html");

    const cancelled = run(dialogScript({ id: "dialog-4", kind: "save", options: {} }));
    // Cancel answers null, which keeps it apart from any path that was typed.
    shadow().querySelector<HTMLButtonElement>("button.cancel")?.click();
    await expect(cancelled).resolves.toBeNull();
  });
});

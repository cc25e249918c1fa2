// The page side of the stand-ins drawn in a window's page: plain scripts, run in the page's main world, that
// draw a popup menu or a dialog in a shadow root above everything and resolve with the person's
// answer. The main process closes one by its id through the registry kept under a global symbol.

/** Shared by every stand-in script: the registry, the shadow root and the style. */
const PRELUDE = String.raw`
  const registry = (globalThis[Symbol.for("corvane.standIns")] ??= {
    open: new Map(),
    close(id) { this.open.get(id)?.(null); },
  });
  const label = (text) => String(text ?? "").replace(/&(&?)/g, "$1");
  const host = document.createElement("corvane-stand-in");
  host.style.cssText = "position:fixed;inset:0;z-index:2147483647;";
  const root = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = [
    ":host{all:initial}",
    ".backdrop{position:fixed;inset:0;font:13px system-ui,sans-serif;color:#222}",
    ".dim{background:rgba(0,0,0,.25);display:flex;align-items:center;justify-content:center}",
    ".menu{position:absolute;min-width:180px;background:#fff;border:1px solid #bbb;border-radius:4px;",
    "box-shadow:0 2px 8px rgba(0,0,0,.25);padding:4px 0;margin:0;list-style:none}",
    ".menu li{position:relative;padding:4px 24px;display:flex;gap:24px;justify-content:space-between;cursor:default}",
    ".menu li:hover:not(.disabled):not(.separator),.menu li.active{background:#2a6bd6;color:#fff}",
    ".menu li.disabled{color:#999}",
    ".menu li.separator{height:1px;padding:0;margin:4px 0;background:#ddd}",
    ".menu li.checked::before{content:'\\2713';position:absolute;left:8px}",
    ".menu li > .menu{display:none;left:100%;top:-5px}",
    ".menu li > .menu.flip{left:auto;right:100%}",
    ".menu li:hover > .menu,.menu li.open > .menu{display:block}",
    ".menu.scrolls{overflow-y:auto}",
    ".accelerator{opacity:.6}",
    ".box{background:#fff;border-radius:6px;box-shadow:0 4px 16px rgba(0,0,0,.3);padding:16px;min-width:320px;max-width:480px}",
    ".box h1{font-size:14px;margin:0 0 8px}",
    ".box p{margin:0 0 8px;white-space:pre-wrap}",
    ".box .detail{color:#555}",
    ".box input[type=text],.box textarea{width:100%;box-sizing:border-box;margin:0 0 8px}",
    ".buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:8px}",
  ].join("\n");
  root.append(style);
  const element = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const show = (id, build) =>
    new Promise((resolve) => {
      const finish = (answer) => {
        if (!registry.open.has(id)) return;
        registry.open.delete(id);
        document.removeEventListener("keydown", onKey, true);
        host.remove();
        resolve(answer);
      };
      const onKey = (event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          finish(null);
        }
      };
      registry.open.set(id, finish);
      if (Array.isArray(model.backdrop) && model.backdrop.length > 0) {
        host.style.background = model.backdrop
          .map(({ picture, left, top, width, height }) => "url(" + JSON.stringify(picture) + ") " + left + "px " + top + "px / " + width + "px " + height + "px no-repeat")
          .join(", ");
      }
      document.addEventListener("keydown", onKey, true);
      build(finish);
      document.documentElement.append(host);
    });
`;

/**
 * show calls the build callback before it attaches the host, so sizes read there would be 0; place
 * is queued as a microtask, which runs once the host is in the document. With a window 800 wide, a
 * 180-wide menu at x 700 would end at 880, so it opens leftwards at 520. A submenu whose bottom is
 * at 650 in a 600-high window gets a top of min(-5, -55), which lifts it by 50 from the
 * stylesheet's -5. ArrowRight leaves the parent row active while current moves into the submenu,
 * so ArrowLeft finds the selection again.
 */
const MENU = String.raw`
  const accelerator = (text) => (text ? text.replace(/CommandOrControl|CmdOrCtrl/gi, "Ctrl") : "");
  // Kept inside the window: opened up or left of the point at an edge, scrolled when taller than the window.
  const place = (menu, x, y) => {
    const width = menu.offsetWidth;
    const height = menu.offsetHeight;
    if (height > innerHeight) {
      menu.classList.add("scrolls");
      menu.style.maxHeight = innerHeight + "px";
      menu.style.boxSizing = "border-box";
    }
    const shownHeight = Math.min(height, innerHeight);
    menu.style.left = Math.max(0, x + width > innerWidth ? x - width : x) + "px";
    menu.style.top = Math.max(0, y + shownHeight > innerHeight ? y - shownHeight : y) + "px";
  };
  const placeSubmenu = (submenu) => {
    submenu.classList.remove("flip");
    submenu.style.top = "";
    const box = submenu.getBoundingClientRect();
    if (box.right > innerWidth) submenu.classList.add("flip");
    if (box.bottom > innerHeight) submenu.style.top = Math.min(-5, innerHeight - box.bottom - 5) + "px";
  };
  const list = (items, finish) => {
    const menu = element("ul", "menu");
    for (const item of items) {
      if (!item.visible) continue;
      if (item.type === "separator") {
        menu.append(element("li", "separator"));
        continue;
      }
      const row = element("li", item.enabled ? "" : "disabled");
      if (item.checked && (item.type === "checkbox" || item.type === "radio")) row.classList.add("checked");
      row.dataset.path = item.path.join(".");
      row.append(element("span", "label", label(item.label)));
      if (item.submenu) {
        const submenu = list(item.submenu, finish);
        row.append(element("span", "accelerator", "▸"), submenu);
        row.addEventListener("mouseenter", () => placeSubmenu(submenu));
      } else {
        row.append(element("span", "accelerator", accelerator(item.accelerator)));
        row.addEventListener("click", (event) => {
          event.stopPropagation();
          if (item.enabled) finish(item.path);
        });
      }
      menu.append(row);
    }
    return menu;
  };
  // Keys: Up and Down move among the choosable rows, Right opens a submenu and Left leaves it, Enter
  // chooses. They go no further while the menu is open.
  const rowsOf = (menu) => [...menu.children].filter((row) => row.localName === "li" && !row.classList.contains("separator") && !row.classList.contains("disabled"));
  const keys = (root, top, finish) => {
    let current = top;
    const active = () => current.querySelector(":scope > li.active");
    const activate = (row) => {
      active()?.classList.remove("active");
      if (row) {
        row.classList.add("active");
        row.scrollIntoView({ block: "nearest" });
      }
    };
    const onKey = (event) => {
      if (!registry.open.has(model.id)) return document.removeEventListener("keydown", onKey, true);
      const rows = rowsOf(current);
      const at = rows.indexOf(active());
      const row = active();
      const submenu = row && row.querySelector(":scope > .menu");
      if (event.key === "ArrowDown") activate(rows[(at + 1) % rows.length]);
      else if (event.key === "ArrowUp") activate(rows[at <= 0 ? rows.length - 1 : at - 1]);
      else if (event.key === "ArrowRight" && submenu) {
        row.classList.add("open");
        placeSubmenu(submenu);
        current = submenu;
        activate(rowsOf(submenu)[0]);
      } else if (event.key === "ArrowLeft" && current !== top) {
        active()?.classList.remove("active");
        const parentRow = current.parentElement;
        parentRow.classList.remove("open");
        current = parentRow.parentElement;
      } else if (event.key === "Enter" && row) {
        if (submenu) return;
        row.click();
      } else if (event.key !== "Escape") return;
      if (event.key !== "Escape") {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener("keydown", onKey, true);
  };
  return show(model.id, (finish) => {
    const backdrop = element("div", "backdrop");
    backdrop.addEventListener("click", () => finish(null));
    // A press on the menu keeps the focus and the selection of the page's field, for the editing roles.
    backdrop.addEventListener("mousedown", (event) => event.preventDefault());
    const menu = list(model.items, finish);
    menu.style.left = model.x + "px";
    menu.style.top = model.y + "px";
    backdrop.append(menu);
    root.append(backdrop);
    keys(root, menu, finish);
    queueMicrotask(() => place(menu, model.x, model.y));
  });
`;

/**
 * The answer's shape depends on model.kind: a message gives the pressed button's index and the
 * checkbox state, "open" gives an array of paths, and anything else gives one path or null. In the
 * textarea, "/a", a blank line and " /b " become ["/a", "/b"]; an empty field gives [] for "open"
 * but null for a save. String.raw matters here, since the \n in split must reach the page as an
 * escape; cooked, it would break the string literal across two lines. Focus waits for a microtask
 * because an element cannot take it until show has attached the host.
 */
const DIALOG = String.raw`
  const options = model.options;
  return show(model.id, (finish) => {
    const backdrop = element("div", "backdrop dim");
    const box = element("div", "box");
    box.setAttribute("role", model.kind === "message" ? "alertdialog" : "dialog");
    if (options.title) box.append(element("h1", "", options.title));
    if (options.message) box.append(element("p", "message", options.message));
    if (options.detail) box.append(element("p", "detail", options.detail));
    const buttons = element("div", "buttons");
    if (model.kind === "message") {
      let checkbox = null;
      if (options.checkboxLabel) {
        const line = element("label");
        checkbox = element("input");
        checkbox.type = "checkbox";
        checkbox.checked = Boolean(options.checkboxChecked);
        line.append(checkbox, " ", label(options.checkboxLabel));
        box.append(line);
      }
      const checked = () => (checkbox ? checkbox.checked : Boolean(options.checkboxChecked));
      options.buttons.forEach((text, index) => {
        const button = element("button", "", label(text));
        button.addEventListener("click", () => finish({ response: index, checkboxChecked: checked() }));
        buttons.append(button);
        if (index === (options.defaultId ?? 0)) queueMicrotask(() => button.focus());
      });
    } else {
      const several = model.kind === "open" && (options.properties ?? []).includes("multiSelections");
      const field = element(several ? "textarea" : "input");
      if (!several) field.type = "text";
      field.value = options.defaultPath ?? "";
      field.setAttribute("aria-label", model.kind === "open" ? "Paths, one a line" : "Path");
      box.append(field);
      const ok = element("button", "ok", label(options.buttonLabel || (model.kind === "open" ? "Open" : "Save")));
      ok.addEventListener("click", () => {
        const paths = field.value.split("\n").map((line) => line.trim()).filter((line) => line !== "");
        finish(model.kind === "open" ? paths : paths[0] ?? null);
      });
      const cancel = element("button", "cancel", "Cancel");
      cancel.addEventListener("click", () => finish(null));
      buttons.append(cancel, ok);
      queueMicrotask(() => field.focus());
    }
    box.append(buttons);
    backdrop.append(box);
    root.append(backdrop);
  });
`;

function script(body: string, model: unknown): string {
  // The async wrapper makes the body's top-level return legal and turns the expression into a
  // promise for the answer. The model crosses as a JSON literal: quotes and line breaks in labels
  // arrive escaped and cannot cut the script's text short, but functions and undefined members are
  // dropped, and a cyclic model throws here, before there is a script to run.
  return `(async (model) => {${PRELUDE}${body}})(${JSON.stringify(model)})`;
}

/** A script that draws the menu and resolves to the chosen item's path, or null. */
export function menuScript(model: unknown): string {
  // The answer is the path array the model gave the item, not its position among the drawn rows,
  // so leaving out invisible items does not shift it. Each item needs its flags set: a missing
  // visible hides it and a missing enabled draws it as disabled. A click on a disabled row without
  // a submenu is stopped before it reaches the backdrop, so the menu stays open; a click beside
  // the menu resolves to null.
  return script(MENU, model);
}

/** A script that draws the dialog and resolves to its answer, or null when it is cancelled. */
export function dialogScript(model: unknown): string {
  // A message model must carry options.buttons, as no default is filled in here; with ["&Save",
  // "Cancel"] the first button reads "Save" and answers response 0. Clicking the dimmed backdrop
  // does nothing, unlike in the menu. Escape gives null for a message too, in place of the
  // response object, so the caller has to turn that into a cancel answer.
  return script(DIALOG, model);
}

/** A script that takes a stand-in away, as if dismissed. */
export function closeScript(id: string): string {
  return `globalThis[Symbol.for("corvane.standIns")]?.close(${JSON.stringify(id)})`;
}

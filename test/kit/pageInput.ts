// What a person does to a page on Chromium, for end-to-end tests: keys typed (trusted key events through
// the DevTools protocol), and choices in the menus and dialogs the runtime draws in a window's page.
import type { ChromiumContents } from "../../platform/chromium/contents";
import type { WebContents } from "../../platform/index";

/** A key pressed and released, as the person's keyboard gives it. */
export async function press(
  contents: WebContents,
  key: string,
  code: string,
  keyCode: number,
  modifiers = 0,
): Promise<void> {
  const cdp = (contents as ChromiumContents).pageSession!.cdp;
  const base = { key, code, modifiers, windowsVirtualKeyCode: keyCode };
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

/** Waits in the page for the drawn stand-in, then runs `action` (a function of its shadow root) there. */
export function inStandIn(page: WebContents, action: string): Promise<unknown> {
  return page.executeJavaScript(
    `new Promise((resolve) => {
      const act = (host) => resolve((${action})(host.shadowRoot) ?? true);
      const now = document.querySelector("corvane-stand-in");
      if (now) return act(now);
      new MutationObserver((records, observer) => {
        const host = document.querySelector("corvane-stand-in");
        if (host) {
          observer.disconnect();
          act(host);
        }
      }).observe(document.documentElement, { childList: true });
    })`,
    true,
  );
}

/** Clicks the first element of `selector` in the stand-in whose text starts with `text`. */
export function clickInStandIn(page: WebContents, selector: string, text: string): Promise<unknown> {
  return inStandIn(
    page,
    `(root) => [...root.querySelectorAll(${JSON.stringify(selector)})]
      .find((node) => node.textContent.startsWith(${JSON.stringify(text)})).click()`,
  );
}

/** A person's press and release of a mouse button at a point of the contents' viewport. */
export async function pointerClick(
  contents: WebContents,
  x: number,
  y: number,
  button: "left" | "right",
): Promise<void> {
  const cdp = (contents as ChromiumContents).pageSession!.cdp;
  const base = { x, y, button, clickCount: 1 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...base });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...base });
}

/** Drops files on the middle of a page's element, as the engine delivers a person's drop. */
export async function dropFiles(contents: WebContents, elementId: string, files: string[]): Promise<void> {
  const point = (await contents.executeJavaScript(`(() => {
    const box = document.getElementById(${JSON.stringify(elementId)}).getBoundingClientRect();
    return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
  })()`)) as { x: number; y: number };
  const cdp = (contents as ChromiumContents).pageSession!.cdp;
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ["dragEnter", "dragOver", "drop"] as const)
    await cdp.send("Input.dispatchDragEvent", { type, ...point, data });
}

/** A wheel turned over a point of the page, as the person's mouse or touchpad gives it (a trusted event). */
export async function wheel(
  contents: WebContents,
  at: { x: number; y: number },
  delta: { deltaX?: number; deltaY?: number },
  modifiers = 0,
): Promise<void> {
  const cdp = (contents as ChromiumContents).pageSession!.cdp;
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseWheel",
    x: at.x,
    y: at.y,
    deltaX: delta.deltaX ?? 0,
    deltaY: delta.deltaY ?? 0,
    modifiers,
  });
}

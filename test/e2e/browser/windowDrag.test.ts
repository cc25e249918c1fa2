// Moving the window by its tool bar, on the real main process, browser page and runtime on Chromium (no
// display: the window's bounds are the runtime's own): a press on the bar's drag region and a pointer
// moved with it move the window by as much, a double-click there maximises and restores it, a maximised
// window stays put while dragged, and neither a page's synthetic events nor a web page's own drag
// regions move anything.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BaseWindow, WebContents } from "../../../platform/api";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { nextWindowEvent, positionBecomes } from "../../kit/windowMoves";

let server: LoopbackServer;
let run: BrowsingRun;

beforeAll(async () => {
  server = await startLoopbackServer({
    // A web page that says the whole of it moves the window, as a browser page's tool bar does.
    "/drag": html(
      `<!doctype html><title>Drag</title><body style="margin:0">` +
        `<div id="all" style="position:fixed;inset:0;-webkit-app-region:drag;app-region:drag"></div></body>`,
    ),
  });
  run = await startBrowsingRun({
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
  });
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
});

type MouseType = "mouseMoved" | "mousePressed" | "mouseReleased";

/** A person's mouse on a contents' viewport, through the engine's input (trusted events). */
function mouseOf(contents: WebContents) {
  const cdp = (contents as ChromiumContents).pageSession!.cdp;
  const send = (type: MouseType, x: number, y: number, clickCount = 1) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: type === "mouseMoved" ? "none" : "left",
      buttons: type === "mouseReleased" ? 0 : type === "mousePressed" ? 1 : undefined,
      clickCount,
    });
  return {
    async drag(from: [number, number], ...to: [number, number][]): Promise<void> {
      await send("mouseMoved", ...from);
      await send("mousePressed", ...from);
      for (const point of to)
        await cdp.send("Input.dispatchMouseEvent", {
          type: "mouseMoved",
          x: point[0],
          y: point[1],
          button: "left",
          buttons: 1,
        });
      await send("mouseReleased", ...(to.at(-1) ?? from));
    },
    click(at: [number, number]): Promise<void> {
      return this.drag(at);
    },
    async doubleClick(at: [number, number]): Promise<void> {
      await send("mouseMoved", ...at);
      for (const count of [1, 2]) {
        await send("mousePressed", ...at, count);
        await send("mouseReleased", ...at, count);
      }
    },
  };
}

/** The window's events from now on, in order. */
function eventsOf(window: BaseWindow): string[] {
  const seen: string[] = [];
  for (const name of ["move", "maximize", "unmaximize", "leave-full-screen"])
    window.on(name as "move", () => seen.push(name));
  return seen;
}

/** The program's window, neither maximised (as a first window without saved bounds opens) nor full screen. */
async function normalWindow(): Promise<BaseWindow> {
  const window = run.window;
  if (window.isMaximized()) {
    const restored = nextWindowEvent(window, "unmaximize");
    window.unmaximize();
    await restored;
  }
  return window;
}

/** A point of the tool bar above its tabs, which the bar's style says moves the window. */
const BAR: [number, number] = [200, 2];

describe("moving the window by its tool bar", () => {
  it("marks the tool bars as drag regions, and what is pressed inside them as not", async () => {
    const regions = await run.evaluate<Record<string, string>>(`(() => {
      const region = (node) => getComputedStyle(node).getPropertyValue("-webkit-app-region");
      const at = document.elementFromPoint(${BAR[0]}, ${BAR[1]});
      return {
        bar: region(document.getElementById("navbar")),
        overlay: region(document.getElementById("task-overlay-navbar")),
        point: region(at.closest(".windowDragHandle")),
        tab: region(document.querySelector(".tab-item")),
        button: region(document.getElementById("add-tab-button")),
        search: region(document.getElementById("task-search-input")),
      };
    })()`);
    expect(regions).toEqual({
      bar: "drag",
      overlay: "drag",
      point: "drag",
      tab: "no-drag",
      button: "no-drag",
      search: "no-drag",
    });
  });

  it("moves the window after the pointer, and a double-click maximises and restores it", async () => {
    const window = await normalWindow();
    const [x, y] = window.getPosition();
    await mouseOf(run.page).drag(BAR, [BAR[0] + 30, BAR[1] + 10], [BAR[0] + 70, BAR[1] + 45]);
    await positionBecomes(window, x + 70, y + 45);
    const normal = window.getBounds();

    const maximized = nextWindowEvent(window, "maximize");
    await mouseOf(run.page).doubleClick(BAR);
    await maximized;
    expect(window.isMaximized()).toBe(true);
    expect(await run.evaluate("document.body.classList.contains('maximized')")).toBe(true);

    // Maximised, a drag leaves the window where it is; the double-click after it restores the window.
    const seen = eventsOf(window);
    await mouseOf(run.page).drag(BAR, [BAR[0] + 50, BAR[1] + 50]);
    const restored = nextWindowEvent(window, "unmaximize");
    await mouseOf(run.page).doubleClick(BAR);
    await restored;
    expect(seen[0]).toBe("unmaximize");
    expect(window.getBounds()).toEqual(normal);
  });

  it("leaves full screen at a double-click there, rather than maximising", async () => {
    const window = await normalWindow();
    window.setFullScreen(true);
    const left = nextWindowEvent(window, "leave-full-screen");
    await mouseOf(run.page).doubleClick(BAR);
    await left;
    expect(window.isFullScreen()).toBe(false);
    expect(window.isMaximized()).toBe(false);
  });

  it("moves nothing for a page's synthetic events, nor for a web page's own drag region", async () => {
    const window = await normalWindow();
    const seen = eventsOf(window);
    // The browser page's own world plays a drag and a double-click on the bar.
    await run.evaluate(`(() => {
      const bar = document.getElementById("navbar");
      const options = (x, y) => ({ bubbles: true, composed: true, isPrimary: true, pointerId: 1, button: 0, screenX: x, screenY: y, clientX: x, clientY: y });
      bar.dispatchEvent(new PointerEvent("pointerdown", options(200, 2)));
      bar.dispatchEvent(new PointerEvent("pointermove", options(400, 300)));
      bar.dispatchEvent(new PointerEvent("pointerup", options(400, 300)));
      bar.dispatchEvent(new MouseEvent("dblclick", options(400, 300)));
      return true;
    })()`);
    // A web page whose whole body says it moves the window gets the person's drag and double-click.
    const id = await run.openTab(server.url("a.test", "/drag"), "Drag");
    const tab = run.main.views.getView(id)!.webContents;
    expect(await tab.executeJavaScript(`getComputedStyle(all).getPropertyValue("-webkit-app-region")`)).toBe(
      "drag",
    );
    await mouseOf(tab).drag([100, 100], [160, 140]);
    await mouseOf(tab).doubleClick([100, 100]);
    // The bar's own double-click, heard after all of those, is the first thing the window does.
    const toggled = new Promise<void>((resolve) => {
      window.once("maximize", () => resolve());
      window.once("unmaximize", () => resolve());
    });
    await mouseOf(run.page).doubleClick(BAR);
    await toggled;
    expect(seen[0]).toBe("maximize");
    expect(seen).not.toContain("unmaximize");
  });
  it("moves the window by the task overlay's tool bar too, and the task button stays a button", async () => {
    const window = await normalWindow();
    const button = await run.evaluate<[number, number]>(`(() => {
      const box = document.getElementById("switch-task-button").getBoundingClientRect();
      return [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)];
    })()`);
    await mouseOf(run.page).click(button);
    await run.untilPage("document.body.classList.contains('task-overlay-is-shown')");
    const point = await run.evaluate<[number, number]>(`(() => {
      const box = document.getElementById("task-overlay-navbar").getBoundingClientRect();
      return [Math.round(box.left + 10), Math.round(box.top + box.height / 2)];
    })()`);
    const [x, y] = window.getPosition();
    await mouseOf(run.page).drag(point, [point[0] - 40, point[1] + 20]);
    await positionBecomes(window, x - 40, y + 20);
  });
});

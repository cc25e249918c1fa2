// Draws popup menus and dialogs in the page of their window (the browser page), through the public
// executeJavaScript of that page: the script draws the stand-in and resolves with the person's answer.
// Without a window there is nothing to draw in: a menu is dismissed, a dialog cancelled.
import type { WebContents } from "../api";
import type { NativeHost } from "./host";
import type { DialogAnswer, DialogRequest, MenuAnswer, MenuRequest, NativeRenderer } from "./renderer";
import { closeScript, dialogScript, menuScript } from "./standInPage";

export class HtmlRenderer implements NativeRenderer {
  #pages = new Map<string, WebContents>();

  constructor(private readonly host: NativeHost) {}

  showMenu(request: MenuRequest, answer: (choice: MenuAnswer) => void): void {
    const key = `menu-${request.id}`;
    const { x, y, items } = request;
    this.#draw(
      request.window && this.host.pageOf(request.window),
      key,
      menuScript({ id: key, x, y, items }),
      (value) =>
        answer(
          Array.isArray(value) && value.every((index) => Number.isInteger(index))
            ? (value as number[])
            : null,
        ),
    );
  }

  closeMenu(id: number): void {
    this.#close(`menu-${id}`);
  }

  showDialog(request: DialogRequest, answer: (choice: DialogAnswer) => void): void {
    const key = `dialog-${request.id}`;
    // A box without a parent shows in a window someone can see (the places service's window is hidden).
    const window =
      request.window ?? this.host.allWindows().find((candidate) => candidate.isVisible()) ?? null;
    const model = { id: key, kind: request.kind, options: { ...request.options, signal: undefined } };
    this.#draw(window && this.host.pageOf(window), key, dialogScript(model), (value) =>
      answer(value === undefined ? null : (value as DialogAnswer)),
    );
  }

  closeDialog(id: number): void {
    this.#close(`dialog-${id}`);
  }

  #draw(page: WebContents | null, key: string, script: string, answer: (value: unknown) => void): void {
    if (!page || page.isDestroyed()) return answer(null);
    let answered = false;
    const finish = (value: unknown) => {
      if (answered) return;
      answered = true;
      this.#pages.delete(key);
      page.off("destroyed", gone);
      answer(value);
    };
    // A page that goes away takes its stand-in with it: dismissed.
    const gone = () => finish(null);
    page.once("destroyed", gone);
    this.#pages.set(key, page);
    page.executeJavaScript(script, true).then(finish, (error: unknown) => {
      if (!page.isDestroyed()) console.warn("a menu or dialog could not be drawn in its window:", error);
      finish(null);
    });
  }

  #close(key: string): void {
    const page = this.#pages.get(key);
    this.#pages.delete(key);
    if (page && !page.isDestroyed()) page.executeJavaScript(closeScript(key)).catch(() => {});
  }
}

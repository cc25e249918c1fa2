// Draws popup menus and dialogs in the page of their window (the browser page), through the public
// executeJavaScript of that page: the script draws the stand-in and resolves with the person's answer.
// Without a window there is nothing to draw in: a menu is dismissed, a dialog cancelled.
//
// Views drawn above the browser page (the tabs' pages) would cover the stand-in: on a display they are
// windows of their own. So while a stand-in is open they are hidden, and a picture of the whole window
// stands behind the stand-in in their place.
import type { BaseWindow, Rectangle, View, WebContents } from "../api";
import type { NativeHost } from "./host";
import type { DialogAnswer, DialogRequest, MenuAnswer, MenuRequest, NativeRenderer } from "./renderer";
import { closeScript, dialogScript, menuScript } from "./standInPage";

interface Cover {
  views: View[];
  backdrop: Promise<Backdrop | null>;
  users: number;
}

/**
 * How long a stand-in waits for the window's picture. A busy engine may take its time or never answer; the
 * menu or dialog is then drawn without the picture (the views it covers are still hidden), rather than not
 * at all.
 */
export const BACKDROP_WAIT_MS = 3000;

/**
 * How long a picture begun at a page's right-click waits for the menu that the right-click announces. Older,
 * it is let go and a menu takes a new one.
 */
export const EARLY_BACKDROP_MS = 300;

/** A picture of a window's covering views begun before a stand-in asked for it. */
interface EarlyBackdrop {
  views: View[];
  backdrop: Promise<Backdrop | null>;
}

export class HtmlRenderer implements NativeRenderer {
  #pages = new Map<string, WebContents>();
  #covers = new Map<BaseWindow, Cover>();
  #early = new Map<BaseWindow, EarlyBackdrop>();

  constructor(private readonly host: NativeHost) {}

  showMenu(request: MenuRequest, answer: (choice: MenuAnswer) => void): void {
    const key = `menu-${request.id}`;
    const { x, y, items } = request;
    this.#draw(
      request.window,
      key,
      (backdrop) => menuScript({ id: key, x, y, items, backdrop }),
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
    this.#draw(
      window,
      key,
      (backdrop) => dialogScript({ ...model, backdrop }),
      (value) => answer(value === undefined ? null : (value as DialogAnswer)),
    );
  }

  closeDialog(id: number): void {
    this.#close(`dialog-${id}`);
  }

  #draw(
    window: BaseWindow | null,
    key: string,
    script: (backdrop: Backdrop | null) => string,
    answer: (value: unknown) => void,
  ): void {
    const page = window && this.host.pageOf(window);
    if (!window || !page || page.isDestroyed()) return answer(null);
    let answered = false;
    let release = () => {};
    const finish = (value: unknown) => {
      if (answered) return;
      answered = true;
      this.#pages.delete(key);
      page.off("destroyed", gone);
      release();
      answer(value);
    };
    // A page that goes away takes its stand-in with it: dismissed.
    const gone = () => finish(null);
    page.once("destroyed", gone);
    this.#pages.set(key, page);
    this.#cover(window, page)
      .then((cover) => {
        release = cover.release;
        // Answered (its page gone) while the picture was being taken: the cover is let go all the same.
        if (answered) return release();
        // Closed while the picture was being taken.
        if (!this.#pages.has(key)) return finish(null);
        return page.executeJavaScript(script(cover.backdrop), true).then(finish);
      })
      .catch((error: unknown) => {
        if (!page.isDestroyed()) console.warn("a menu or dialog could not be drawn in its window:", error);
        finish(null);
      });
  }

  /**
   * A page's context menu is mostly followed by a menu a few milliseconds later, once the browser page has
   * asked its questions: the window's picture, which takes the engine some frames, begins at once.
   */
  contextMenuReported(window: BaseWindow): void {
    if (this.#covers.has(window) || this.#early.has(window)) return;
    const page = this.host.pageOf(window);
    if (!page || page.isDestroyed()) return;
    const views = coveringViews(window, page);
    if (views.length === 0) return;
    const early: EarlyBackdrop = { views, backdrop: pictureOrNone(window, page, views) };
    this.#early.set(window, early);
    const timer = setTimeout(() => {
      if (this.#early.get(window) === early) this.#early.delete(window);
    }, EARLY_BACKDROP_MS);
    timer.unref?.();
  }

  /** The picture begun for the window, when it shows the views a stand-in covers now. */
  #takeEarlyBackdrop(window: BaseWindow, views: View[]): Promise<Backdrop | null> | null {
    const early = this.#early.get(window);
    this.#early.delete(window);
    const same =
      early &&
      early.views.length === views.length &&
      early.views.every((view, index) => view === views[index]);
    return same ? early.backdrop : null;
  }

  /**
   * Hides the views above the page, behind a picture of the window, until every stand-in that asked for the
   * cover has let go of it (a popup that replaces another shares its cover).
   */
  async #cover(
    window: BaseWindow,
    page: WebContents,
  ): Promise<{ backdrop: Backdrop | null; release: () => void }> {
    let cover = this.#covers.get(window);
    if (!cover) {
      const views = coveringViews(window, page);
      if (views.length === 0) return { backdrop: null, release: () => {} };
      const made: Cover = {
        views,
        users: 0,
        backdrop: (this.#takeEarlyBackdrop(window, views) ?? pictureOrNone(window, page, views)).then(
          (backdrop) => {
            for (const view of views) view.setVisible(false);
            return backdrop;
          },
        ),
      };
      this.#covers.set(window, made);
      cover = made;
    }
    const held = cover;
    held.users++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (--held.users > 0) return;
      if (this.#covers.get(window) === held) this.#covers.delete(window);
      held.backdrop.then(
        () => {
          for (const view of held.views) view.setVisible(true);
        },
        () => {},
      );
    };
    try {
      return { backdrop: await held.backdrop, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  #close(key: string): void {
    const page = this.#pages.get(key);
    this.#pages.delete(key);
    if (page && !page.isDestroyed()) page.executeJavaScript(closeScript(key)).catch(() => {});
  }
}

/** A picture of one covered view, placed so that it lines up with the page it is drawn in. */
export interface BackdropLayer {
  picture: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The pictures of the views a stand-in covers, top view first. */
export type Backdrop = BackdropLayer[];

function viewOf(window: BaseWindow, page: WebContents): View | undefined {
  return window.contentView.children.find(
    (view) => (view as Partial<{ webContents: WebContents }>).webContents === page,
  );
}

/** The shown views drawn after (above) the page. */
function coveringViews(window: BaseWindow, page: WebContents): View[] {
  const children = window.contentView.children;
  const own = viewOf(window, page);
  const after = own ? children.slice(children.indexOf(own) + 1) : children;
  return after.filter((view) => view.getVisible());
}

/** The covered views' pictures, or null when they cannot be taken in time. */
function pictureOrNone(window: BaseWindow, page: WebContents, views: View[]): Promise<Backdrop | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.warn("the window's picture behind a menu or dialog was not taken in time; drawn without it");
      resolve(null);
    }, BACKDROP_WAIT_MS);
    timer.unref?.();
    backdropOf(window, page, views).then(
      (backdrop) => {
        clearTimeout(timer);
        resolve(backdrop);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!page.isDestroyed()) console.warn("the window's picture behind a menu or dialog failed:", error);
        resolve(null);
      },
    );
  });
}

/**
 * The engine takes a large view's picture faster in pieces taken side by side than whole (it reads them back
 * and encodes them at once): a view is pictured in tiles of about this size, each a layer of the backdrop.
 */
export const BACKDROP_TILE = 512;

/** The area cut into tiles of about `BACKDROP_TILE` pixels a side, row by row, with whole-pixel edges. */
export function backdropTiles(width: number, height: number): Rectangle[] {
  const columns = Math.max(1, Math.round(width / BACKDROP_TILE));
  const rows = Math.max(1, Math.round(height / BACKDROP_TILE));
  const edge = (size: number, parts: number, index: number) => Math.round((size * index) / parts);
  const tiles: Rectangle[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x = edge(width, columns, column);
      const y = edge(height, rows, row);
      const right = edge(width, columns, column + 1);
      const bottom = edge(height, rows, row + 1);
      if (right > x && bottom > y) tiles.push({ x, y, width: right - x, height: bottom - y });
    }
  }
  return tiles;
}

/**
 * Only the covered views are pictured (the page the stand-in is drawn in stays live below it), each where it
 * lies: no picture of the whole window is put together.
 */
async function backdropOf(window: BaseWindow, page: WebContents, views: View[]): Promise<Backdrop> {
  const own = viewOf(window, page)?.getBounds() ?? { x: 0, y: 0 };
  const layers = await Promise.all(
    views.map(async (view) => {
      const contents = (view as Partial<{ webContents: WebContents }>).webContents;
      if (!contents || contents.isDestroyed()) return [];
      const bounds = view.getBounds();
      const tiles = await Promise.all(
        backdropTiles(bounds.width, bounds.height).map(async (tile): Promise<BackdropLayer | null> => {
          const picture = await contents.capturePage(tile);
          if (picture.isEmpty()) return null;
          return {
            picture: picture.toDataURL(),
            left: bounds.x - own.x + tile.x,
            top: bounds.y - own.y + tile.y,
            width: tile.width,
            height: tile.height,
          };
        }),
      );
      return tiles.filter((layer): layer is BackdropLayer => layer !== null);
    }),
  );
  return layers.reverse().flat();
}

// The touch bar and the Dock exist on macOS only. Here they keep what the program gives them, so that code
// written for every platform runs, and show nothing.
import type {
  Dock,
  Menu,
  TouchBar,
  TouchBarButtonOptions,
  TouchBarConstructorOptions,
  TouchBarItem,
} from "../nativeApi";

/**
 * Each call makes a separate class whose kind is fixed by the closure, so the three constructors
 * on TouchBarImpl differ at run time in kind alone; their option types exist for the compiler
 * only.
 */
function item(kind: TouchBarItem["kind"]) {
  return class implements TouchBarItem {
    readonly kind = kind;
    readonly options: Record<string, unknown>;
    constructor(options: object = {}) {
      // A shallow copy: keys the caller later adds or replaces do not reach the item, but nested
      // objects stay shared.
      this.options = { ...options };
    }
  };
}

export class TouchBarImpl implements TouchBar {
  static readonly TouchBarButton: new (options: TouchBarButtonOptions) => TouchBarItem = item("button");
  static readonly TouchBarSpacer: new (options: { size?: "small" | "large" | "flexible" }) => TouchBarItem =
    item("spacer");
  static readonly TouchBarLabel: new (options: { label?: string }) => TouchBarItem = item("label");

  readonly items: TouchBarItem[];
  escapeItem: TouchBarItem | null;

  constructor(options: TouchBarConstructorOptions) {
    // The list is copied, so a later push to the caller's array does not show here; a missing list
    // becomes an empty one.
    this.items = [...(options.items ?? [])];
    this.escapeItem = options.escapeItem ?? null;
  }
}

/**
 * Setters store what they are given and getters hand the same value back. The fields are public,
 * which lets installNativeTestHooks put menu back to null, a value setMenu's type does not accept.
 */
export class DockImpl implements Dock {
  menu: Menu | null = null;
  icon: unknown = null;
  badge = "";
  visible = true;

  setMenu(menu: Menu): void {
    this.menu = menu;
  }
  getMenu(): Menu | null {
    return this.menu;
  }
  setIcon(image: unknown): void {
    this.icon = image;
  }
  bounce(): number {
    return 0;
  }
  setBadge(text: string): void {
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
}

export const dock = new DockImpl();

// A renderer that draws nothing and keeps what is shown, for tests to look at and answer: menus by the
// label of an item, dialogs by their answer. Answers queued ahead serve the next dialog at once (the only
// way to answer a synchronous message box).
import type { MessageBoxReturnValue } from "../nativeApi";
import type {
  DialogAnswer,
  DialogRequest,
  MenuAnswer,
  MenuEntry,
  MenuRequest,
  NativeRenderer,
} from "./renderer";

export interface ShownMenu extends MenuRequest {
  /** Whether it is still open. */
  readonly open: boolean;
}

export interface ShownDialog {
  request: DialogRequest;
  readonly open: boolean;
}

/** An item by its label (access-key marks ignored; "File > Save" goes into submenus), or by its path. */
export type MenuChoice = string | number[] | null;

/** A dialog's answer as a test gives it: paths, a path, a button index (with the check box), or cancel. */
export type TestDialogAnswer = string[] | string | number | Partial<MessageBoxReturnValue> | null;

interface Waiter<T> {
  resolve: (value: T) => void;
}

const plain = (label: string) => label.replace(/&(&?)/g, "$1");

function findPath(items: MenuEntry[], labels: string[]): number[] | null {
  const [first, ...rest] = labels;
  const item = items.find(
    (entry) => entry.visible && entry.type !== "separator" && plain(entry.label) === first,
  );
  if (!item) return null;
  if (rest.length === 0) return item.path;
  return item.submenu ? findPath(item.submenu, rest) : null;
}

export class RecordingRenderer implements NativeRenderer {
  readonly menus: ShownMenu[] = [];
  readonly dialogs: ShownDialog[] = [];
  #menuAnswers = new Map<number, (choice: MenuAnswer) => void>();
  #dialogAnswers = new Map<number, (choice: DialogAnswer) => void>();
  #queued: TestDialogAnswer[] = [];
  #menuWaiters: Waiter<ShownMenu>[] = [];
  #dialogWaiters: Waiter<ShownDialog>[] = [];
  #menusHanded = 0;
  #dialogsHanded = 0;

  showMenu(request: MenuRequest, answer: (choice: MenuAnswer) => void): void {
    const shown: ShownMenu = {
      ...request,
      get open() {
        return open.has(request.id);
      },
    };
    const open = this.#menuAnswers;
    open.set(request.id, answer);
    this.menus.push(shown);
    this.#handMenus();
  }

  closeMenu(id: number): void {
    this.#menuAnswers.delete(id);
  }

  showDialog(request: DialogRequest, answer: (choice: DialogAnswer) => void): void {
    const open = this.#dialogAnswers;
    const shown: ShownDialog = {
      request,
      get open() {
        return open.has(request.id);
      },
    };
    this.dialogs.push(shown);
    if (this.#queued.length > 0) {
      answer(this.#convert(request, this.#queued.shift() ?? null));
    } else {
      open.set(request.id, answer);
    }
    this.#handDialogs();
  }

  closeDialog(id: number): void {
    this.#dialogAnswers.delete(id);
  }

  answerAtOnce(request: DialogRequest): DialogAnswer | undefined {
    this.dialogs.push({ request, open: false });
    this.#handDialogs();
    return this.#queued.length > 0 ? this.#convert(request, this.#queued.shift() ?? null) : undefined;
  }

  /** Chooses in the open popup menu (the latest one); null dismisses it. */
  answerMenu(choice: MenuChoice): void {
    const menu = [...this.menus].reverse().find((entry) => entry.open);
    if (!menu) throw new Error("no popup menu is open");
    let path: number[] | null = null;
    if (typeof choice === "string") {
      path = findPath(
        menu.items,
        choice.split(">").map((part) => part.trim()),
      );
      if (!path) throw new Error(`the open menu has no item "${choice}"`);
    } else if (choice) {
      path = choice;
    }
    const answer = this.#menuAnswers.get(menu.id);
    this.#menuAnswers.delete(menu.id);
    answer?.(path);
  }

  /** Answers the oldest open dialog. */
  answerDialog(answer: TestDialogAnswer): void {
    const dialog = this.dialogs.find((entry) => entry.open);
    if (!dialog) throw new Error("no dialog is open");
    const converted = this.#convert(dialog.request, answer);
    const respond = this.#dialogAnswers.get(dialog.request.id);
    this.#dialogAnswers.delete(dialog.request.id);
    respond?.(converted);
  }

  /** An answer for the next dialog, given as soon as it shows (synchronous message boxes included). */
  queueDialogAnswer(answer: TestDialogAnswer): void {
    this.#queued.push(answer);
  }

  /** The next popup menu shown that no earlier call handed out (it may have opened already). */
  nextMenu(): Promise<ShownMenu> {
    const waiting = new Promise<ShownMenu>((resolve) => this.#menuWaiters.push({ resolve }));
    this.#handMenus();
    return waiting;
  }

  /** The next dialog shown that no earlier call handed out (it may have shown already). */
  nextDialog(): Promise<ShownDialog> {
    const waiting = new Promise<ShownDialog>((resolve) => this.#dialogWaiters.push({ resolve }));
    this.#handDialogs();
    return waiting;
  }

  #handMenus(): void {
    while (this.#menuWaiters.length > 0 && this.#menusHanded < this.menus.length) {
      this.#menuWaiters.shift()?.resolve(this.menus[this.#menusHanded++]);
    }
  }

  #handDialogs(): void {
    while (this.#dialogWaiters.length > 0 && this.#dialogsHanded < this.dialogs.length) {
      this.#dialogWaiters.shift()?.resolve(this.dialogs[this.#dialogsHanded++]);
    }
  }

  #convert(request: DialogRequest, answer: TestDialogAnswer): DialogAnswer {
    if (answer === null) return null;
    if (request.kind !== "message") {
      if (typeof answer === "number" || (typeof answer === "object" && !Array.isArray(answer))) {
        throw new TypeError(`a ${request.kind} dialog is answered with paths or a path`);
      }
      return answer;
    }
    if (typeof answer === "number") {
      return { response: answer, checkboxChecked: request.options.checkboxChecked ?? false };
    }
    if (typeof answer === "string") {
      const index = request.options.buttons.findIndex((label) => plain(label) === answer);
      if (index < 0) throw new Error(`the message box has no button "${answer}"`);
      return { response: index, checkboxChecked: request.options.checkboxChecked ?? false };
    }
    if (Array.isArray(answer)) throw new TypeError("a message box is answered with a button");
    return {
      response: answer.response ?? request.options.cancelId,
      checkboxChecked: answer.checkboxChecked ?? request.options.checkboxChecked ?? false,
    };
  }
}

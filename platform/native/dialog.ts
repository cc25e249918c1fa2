// dialog: open and save dialogs and message boxes, shown by the renderer of the native context in the
// parent window (else the focused one) and answered by the person or a test hook.
import type { BaseWindow } from "../api";
import type {
  Dialog,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
} from "../nativeApi";
import { nativeContext } from "./context";
import type { DialogAnswer, DialogRequest } from "./renderer";

/**
 * Open, save and message dialogs draw from this one counter, because `closeDialog` gets only an id
 * and no kind.
 */
let nextDialogId = 1;

/** Electron's calls take an optional window first. */
function split<T extends object>(args: [BaseWindow | null | undefined, T] | [T]): [BaseWindow | null, T] {
  // The argument count decides, not the first value: `(undefined, options)` still finds its
  // options in second place and gives `[null, options]`.
  return args.length === 2 ? [args[0] ?? null, args[1]] : [null, args[0]];
}

/** The button a dismissed box answers: `cancelId`, else the first "Cancel" or "No" button, else 0. */
export function cancelAnswer(options: MessageBoxOptions, buttons: string[]): number {
  if (options.cancelId !== undefined) return options.cancelId;
  // Mnemonic ampersands are stripped before the whole label is compared, so `["Save", "&No",
  // "Cancel"]` gives 1, while "Cancel all" does not match.
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, "").trim()));
  return index >= 0 ? index : 0;
}

function messageRequest(
  window: BaseWindow | null,
  options: MessageBoxOptions,
): DialogRequest & { kind: "message" } {
  if (typeof options?.message !== "string") throw new TypeError("a message box needs a message");
  // An empty list also becomes a single OK button, which keeps the fallback answer 0 a real index.
  const buttons = options.buttons && options.buttons.length > 0 ? [...options.buttons] : ["OK"];
  return {
    id: nextDialogId++,
    kind: "message",
    window,
    options: { ...options, buttons, cancelId: cancelAnswer(options, buttons) },
  };
}

/**
 * A response that is no index of a button becomes `cancelId`: with two buttons and `cancelId` 1,
 * both 2 and 1.5 give 1. The checkbox is judged separately, so a boolean there survives a bad
 * response.
 */
function messageResult(
  request: DialogRequest & { kind: "message" },
  answer: DialogAnswer | undefined,
): MessageBoxReturnValue {
  const checkbox = request.options.checkboxChecked ?? false;
  if (answer && typeof answer === "object" && !Array.isArray(answer)) {
    const inRange = Number.isInteger(answer.response) && answer.response >= 0;
    return {
      response:
        inRange && answer.response < request.options.buttons.length
          ? answer.response
          : request.options.cancelId,
      checkboxChecked: typeof answer.checkboxChecked === "boolean" ? answer.checkboxChecked : checkbox,
    };
  }
  // Null, undefined, a string or an array ends here, as a dismissal that leaves the checkbox as
  // the options set it.
  return { response: request.options.cancelId, checkboxChecked: checkbox };
}

function ask(request: DialogRequest, signal?: AbortSignal): Promise<DialogAnswer> {
  const { renderer, host } = nativeContext();
  const drawn: DialogRequest = { ...request, window: request.window ?? host.focusedWindow() };
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: DialogAnswer) => {
      // An abort and the renderer can both answer, since closing a drawn dialog may itself produce
      // one; the first answer wins.
      if (done) return;
      done = true;
      signal?.removeEventListener("abort", abort);
      resolve(answer);
    };
    const abort = () => {
      renderer.closeDialog(request.id);
      finish(null);
    };
    // An already aborted signal fires no further event, so nothing is drawn. The check must follow
    // the declaration of `abort`, which `finish` reads.
    if (signal?.aborted) return finish(null);
    // Registered before the dialog is shown, because a renderer may answer within `showDialog` (as
    // when there is no page to draw in) and `finish` must then find the listener to remove.
    signal?.addEventListener("abort", abort);
    renderer.showDialog(drawn, finish);
  });
}

export const dialog: Dialog = {
  async showOpenDialog(
    ...args: [BaseWindow | null | undefined, OpenDialogOptions] | [OpenDialogOptions]
  ): Promise<OpenDialogReturnValue> {
    const [window, options] = split(args);
    const answer = await ask({ id: nextDialogId++, kind: "open", window, options: { ...options } });
    const paths = Array.isArray(answer)
      ? answer.filter((entry) => typeof entry === "string" && entry !== "")
      : [];
    const multiple = options.properties?.includes("multiSelections") ?? false;
    // Cut after the filtering, so without `multiSelections` `["", "b", "c"]` yields `["b"]`.
    const filePaths = multiple ? paths : paths.slice(0, 1);
    return { canceled: filePaths.length === 0, filePaths };
  },

  async showSaveDialog(
    ...args: [BaseWindow | null | undefined, SaveDialogOptions] | [SaveDialogOptions]
  ): Promise<SaveDialogReturnValue> {
    const [window, options] = split(args);
    const answer = await ask({ id: nextDialogId++, kind: "save", window, options: { ...options } });
    return typeof answer === "string" && answer !== ""
      ? { canceled: false, filePath: answer }
      : { canceled: true, filePath: "" };
  },

  async showMessageBox(
    ...args: [BaseWindow | null | undefined, MessageBoxOptions] | [MessageBoxOptions]
  ): Promise<MessageBoxReturnValue> {
    const [window, options] = split(args);
    // Missing message text rejects the returned promise before anything is drawn; in
    // `showMessageBoxSync` the same check throws directly.
    const request = messageRequest(window, options);
    return messageResult(request, await ask(request, options.signal));
  },

  showMessageBoxSync(
    ...args: [BaseWindow | null | undefined, MessageBoxOptions] | [MessageBoxOptions]
  ): number {
    const [window, options] = split(args);
    const request = messageRequest(window, options);
    // Nothing waits here: a renderer without `answerAtOnce`, or one that returns undefined, yields
    // `cancelId`.
    return messageResult(request, nativeContext().renderer.answerAtOnce?.(request)).response;
  },

  showErrorBox(title: string, content: string): void {
    console.error(`${title}\n${content}`);
    // Not awaited, so the caller continues at once; the text is already on the console even if no
    // window can show the box.
    void dialog.showMessageBox({ type: "error", title, message: title, detail: content });
  },
};

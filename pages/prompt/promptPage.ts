// The prompt page: a line of text, the fields the prompt asks for and two buttons. Its options come from
// the main process when the page has loaded; confirming answers every input of the page by id, cancelling
// answers "", and either closes the window.
import type { IpcRenderer } from "../../platform/bridge";

export interface PromptField {
  type?: string;
  placeholder?: string;
  id?: string;
}

export interface PromptPageOptions {
  label?: string;
  values?: PromptField[];
  okLabel?: string;
  cancelLabel?: string;
  darkMode?: unknown;
}

/** On macOS the cancelling button stands before the confirming one. */
export function arrangeButtons(doc: Document, isMac: boolean): void {
  const ok = doc.getElementById("ok");
  const cancel = doc.getElementById("cancel");
  const parent = ok?.parentNode;
  if (isMac && ok && cancel && parent) parent.insertBefore(cancel, ok);
}

export function parseOptions(reply: unknown): PromptPageOptions {
  if (typeof reply !== "string") return {};
  try {
    const parsed: unknown = JSON.parse(reply);
    return parsed !== null && typeof parsed === "object" ? parsed : {};
  } catch {
    return {};
  }
}

/** Every input element of the page by id: the fields' texts and the buttons' labels. */
export function collectAnswer(doc: Document): Record<string, string> {
  const answer: Record<string, string> = {};
  for (const input of Array.from(doc.querySelectorAll("input"))) if (input.id) answer[input.id] = input.value;
  return answer;
}

export interface PromptPageNeeds {
  ipc: Pick<IpcRenderer, "send" | "sendSync">;
  close(): void;
}

/** Asks for the options and shows them; called once the page has loaded. */
export function showPrompt(doc: Document, needs: PromptPageNeeds): void {
  const options = parseOptions(needs.ipc.sendSync("open-prompt", ""));
  const container = doc.getElementById("input-container");
  const label = doc.getElementById("label");
  const ok = doc.getElementById("ok") as HTMLInputElement | null;
  const cancel = doc.getElementById("cancel") as HTMLInputElement | null;

  let answered = false;
  const finish = (answer: Record<string, string> | ""): void => {
    if (answered) return;
    answered = true;
    needs.ipc.send("close-prompt", answer);
    needs.close();
  };
  const confirm = () => finish(collectAnswer(doc));
  const dismiss = () => finish("");

  const fields: HTMLInputElement[] = [];
  const values = Array.isArray(options.values) ? options.values : [];
  values.forEach((value, index) => {
    const field = doc.createElement("input");
    if (typeof value.type === "string") field.type = value.type;
    if (typeof value.placeholder === "string") field.placeholder = value.placeholder;
    if (typeof value.id === "string") field.id = value.id;
    container?.appendChild(field);
    if (index < values.length - 1) {
      container?.appendChild(doc.createElement("br"));
      const gap = doc.createElement("span");
      gap.className = "field-gap";
      container?.appendChild(gap);
    }
    fields.push(field);
  });
  fields.forEach((field, index) => {
    field.addEventListener("keydown", (event) => {
      if (event.key === "Escape") dismiss();
      else if (event.key === "Enter") {
        event.preventDefault();
        const next = fields[index + 1];
        if (next) next.focus();
        else confirm();
      }
    });
  });
  fields[0]?.focus();

  if (options.darkMode === 1 || options.darkMode === true) doc.body.classList.add("dark-mode");

  if (label) {
    if (typeof options.label === "string" && options.label !== "") label.textContent = options.label;
    else label.hidden = true;
  }

  // The options message names the labels okLabel and cancelLabel; ok and cancel are read as well.
  const named = options as PromptPageOptions & { ok?: unknown; cancel?: unknown };
  const okLabel = options.okLabel ?? named.ok;
  const cancelLabel = options.cancelLabel ?? named.cancel;
  if (ok) {
    if (typeof okLabel === "string") ok.value = okLabel;
    ok.addEventListener("click", confirm);
  }
  if (cancel) {
    if (typeof cancelLabel === "string") cancel.value = cancelLabel;
    cancel.addEventListener("click", dismiss);
  }
}

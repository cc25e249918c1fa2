// The one way an action consults the two modes before it acts: modal mode first, which refuses silently,
// then focus mode, which refuses with its notice. Each kind of action names what it is refused by.
import { focusMode } from "./focusMode";
import { modalMode } from "./modalMode";

export interface ModeRule {
  /** Refused while a modal dialog is open, without a word. */
  modal: boolean;
  /** Refused in focus mode, with the focus-mode notice. */
  focus: boolean;
}

export const modeRules = {
  /** A new tab by shortcut or menu command, a new private tab, a duplicated tab. */
  openTab: { modal: true, focus: true },
  /** Closing a tab (also by swiping it away), closing all tabs, restoring a closed tab. */
  closeTab: { modal: false, focus: true },
  /** Switching to the next, previous or a numbered task; showing the task overlay. */
  switchTask: { modal: false, focus: true },
  /** Adding a task from the menu. */
  addTask: { modal: true, focus: true },
  /** The searchbar's task commands: switch to a task, move the tab to a task, create a task. */
  taskCommand: { modal: false, focus: true },
  /** Opening the address bar's edit mode; find in page. */
  editPage: { modal: true, focus: false },
  /** Every keyboard shortcut but Escape. */
  shortcut: { modal: true, focus: false },
} as const satisfies Record<string, ModeRule>;

/** Whether the action may go on; when focus mode refuses it, the notice is shown. */
export function modesAllow(rule: ModeRule): boolean {
  if (rule.modal && modalMode.enabled()) return false;
  if (rule.focus && focusMode.enabled()) {
    focusMode.warn();
    return false;
  }
  return true;
}

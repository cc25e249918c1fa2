// Modal mode: on while a modal dialog of the browser page is open (the password-manager set-up, the
// saved-passwords viewer). Most commands then do nothing; a click on the overlay, or the Escape key,
// runs the dialog's dismiss action.
const BODY_CLASS = "is-modal-mode";

export interface ModalListeners {
  onDismiss?: () => void;
}

let on = false;

export const modalMode = {
  /** The dismiss action of the open dialog, or null. */
  onDismiss: null as (() => void) | null,

  enabled(): boolean {
    return on;
  },

  /** Turning the mode on without a dismiss action keeps the one set before; turning it off forgets it. */
  toggle(enabled: boolean, listeners?: ModalListeners): void {
    if (enabled && listeners?.onDismiss !== undefined) modalMode.onDismiss = listeners.onDismiss;
    if (!enabled) modalMode.onDismiss = null;
    on = enabled;
    document.body.classList.toggle(BODY_CLASS, enabled);
  },

  /**
   * Runs the dismiss action once, if one is set. It is taken off before it runs, so that a dialog that
   * the action itself opens keeps its own dismiss action.
   */
  dismiss(): void {
    const action = modalMode.onDismiss;
    if (action === null) return;
    modalMode.onDismiss = null;
    action();
  },

  /** A page starts with modal mode off; a click on the overlay dismisses the open dialog. */
  initialize(): void {
    on = false;
    modalMode.onDismiss = null;
    document.getElementById("overlay")?.addEventListener("click", () => modalMode.dismiss());
  },
};

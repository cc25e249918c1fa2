// Dialogs that a page opens one after another. A page that loops alert() (or confirm, prompt) would
// otherwise hold the person: every dialog must be closed before the next opens. With the page's
// safe-dialogs preference, the dialogs after the third in a row are suppressed: answered at once
// (dismissed), never shown.

/** A dialog that opens within this long after the last one closed continues the row. */
export const DIALOG_ROW_GAP_MS = 1000;
/** Dialogs a row may show before the rest are suppressed. */
export const DIALOGS_SHOWN_IN_A_ROW = 3;

export class DialogRow {
  #document = "";
  #count = 0;
  #last = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A dialog of the document (its frame and address) opens: true when it is to be suppressed. */
  opened(document: string): boolean {
    const time = this.now();
    if (document !== this.#document || time - this.#last > DIALOG_ROW_GAP_MS) {
      this.#document = document;
      this.#count = 0;
    }
    this.#count++;
    this.#last = time;
    return this.#count > DIALOGS_SHOWN_IN_A_ROW;
  }

  /** Whether the last dialog was so recent that the next would continue the row. */
  inRow(): boolean {
    return this.#count > 0 && this.now() - this.#last <= DIALOG_ROW_GAP_MS;
  }

  /** The dialog shown last was closed: the gap to the next counts from here. */
  closed(): void {
    this.#last = this.now();
  }
}

// A task's recently closed tabs, oldest first, so that the person can take them back.
import type { SavedTab, SavedTabStack } from "./records";

export class TabStack {
  /** How many closed tabs are kept; a saved stack's own depth is not read back. */
  readonly depth = 10;
  readonly stack: SavedTab[];

  /** Built from a saved stack, it keeps that stack's list itself. */
  constructor(saved?: SavedTabStack) {
    this.stack = saved?.stack ?? [];
  }

  /** Keeps a closed tab unless it is private or never had an address; the oldest make room. */
  push(tab: SavedTab): void {
    if (tab.private || tab.url === "") {
      return;
    }
    while (this.stack.length >= this.depth) {
      this.stack.shift();
    }
    this.stack.push(tab);
  }

  /** Takes the newest closed tab, or nothing when there is none. */
  pop(): SavedTab | undefined {
    return this.stack.pop();
  }

  /** The saved form: {depth, stack}. */
  toJSON(): SavedTabStack & { depth: number } {
    return { depth: this.depth, stack: this.stack };
  }
}

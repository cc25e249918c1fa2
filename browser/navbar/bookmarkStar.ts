// Stand-in for the bookmark star beside the address field: it holds the star's place in the tab editor,
// hidden, and the searchbar slot of the star's tag editor, until the star itself is written.
import { searchbarPlugins } from "../searchbar/searchbarPlugins";

let slotRegistered = false;

export const bookmarkStar = {
  create(): HTMLButtonElement {
    if (!slotRegistered) {
      slotRegistered = true;
      searchbarPlugins.register("simpleBookmarkTagInput", { index: 0 });
    }
    const star = document.createElement("button");
    star.classList.add("tab-editor-button", "bookmarks-button", "i", "carbon:star");
    star.setAttribute("aria-pressed", "false");
    star.hidden = true;
    return star;
  },

  update(tabId: string, star: HTMLElement): void {
    star.setAttribute("data-tab", tabId);
    star.hidden = true;
  },
};

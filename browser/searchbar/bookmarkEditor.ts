// The bookmark editor inside the searchbar's list: the bookmark's tags as toggle buttons, up to three
// suggested tags, a new-tag field completed from the tags that fit the page, and a delete button. The
// editor deletes nothing itself: its caller does, when it closes with null. The same module makes the tag
// buttons of the bookmarks view's tag bar, whose menu renames or deletes a tag everywhere.
import { textOf } from "../../localization";
import { pageGlobal } from "../pageGlobals";
import type { CacheEntry } from "../places/placesProtocol";
import { places } from "../places/places";
import { remoteMenuRenderer } from "../remoteMenuRenderer";
import { autocomplete } from "../util/autocomplete";
import { pageLocalization } from "../util/pageLocalization";

/**
 * The cut is made after tags already on the bookmark are filtered out, so those take up none of
 * the three places.
 */
const SUGGESTED = 3;
/**
 * Milliseconds between the end of a tag menu action's promise and the call of onModify.
 */
const MODIFY_DELAY = 50;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

type CloseCallback = (bookmark: CacheEntry | null) => void;

/**
 * What close needs to finish an editor. The bookmark is the entry as loaded on opening, and it is
 * what onClose receives unless the delete button was used.
 */
interface EditorInstance {
  bookmark: CacheEntry;
  editor: HTMLElement;
  onClose: CloseCallback;
}

export interface EditorOptions {
  simplified?: boolean;
  autoFocus?: boolean;
}

export interface TagElementOptions {
  autoRemove?: boolean;
  onModify?: () => void;
}

/** A tag as the places store keeps it: every white-space character becomes "-". */
export function storedTag(typed: string): string {
  // The trim comes first, so blanks at the ends leave no dashes. Inner blanks are replaced one by
  // one: " to  read " with two blanks inside becomes "to--read".
  return typed.trim().replace(/\s/g, "-");
}

/** The tags with every occurrence of one removed and, for a rename, the new name once at the end. */
export function retagged(tags: readonly string[], tag: string, newName?: string): string[] {
  const kept = tags.filter((each) => each !== tag);
  // Renaming "a" to "b" on ["a", "b"] gives ["b"], since the new name is already kept; renaming it
  // to "c" gives ["b", "c"]. An undefined name means plain removal.
  if (newName !== undefined && !kept.includes(newName)) kept.push(newName);
  return kept;
}

/**
 * At most one editor is open in the window. show sets this once the editor is in the page, and
 * close clears it.
 */
let currentInstance: EditorInstance | null = null;

function iconButton(icon: string, className: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.classList.add(className, "i", icon);
  button.tabIndex = -1;
  // The click stops at the button, so handlers on the surrounding list elements don't also react
  // to it.
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    onClick();
  });
  return button;
}

/**
 * The element that show hid stays hidden here. The onClose callback has to replace or remove it,
 * as the bookmarks view does.
 */
function close(instance: EditorInstance, with_: CacheEntry | null): void {
  instance.editor.remove();
  // Cleared before the callback runs, so the callback already sees no open editor. The comparison
  // keeps the close of an older instance from clearing a newer one.
  if (currentInstance === instance) currentInstance = null;
  instance.onClose(with_);
}

async function eachCarrying(tag: string, act: (place: CacheEntry) => void): Promise<void> {
  const all = await places.getAllItems();
  // Tags are compared whole, so "art" doesn't select a place tagged "artist". The promise resolves
  // once act has been called for the last match; it doesn't wait for anything act starts.
  for (const place of all) if (place.tags.includes(tag)) act(place);
}

function renameTag(tag: string): void {
  const answer = pageGlobal("ipc").sendSync("prompt", {
    text: "",
    values: [{ placeholder: text("bookmarksRenameTag"), id: "name", type: "text" }],
    ok: text("dialogConfirmButton"),
    cancel: text("dialogSkipButton"),
    width: 500,
    height: 140,
  }) as "" | Record<string, string> | null;
  // An answer that isn't an object, such as "" or null, counts as an empty name, and so does one
  // without a name field. An empty name changes nothing.
  const typed = answer && typeof answer === "object" ? (answer.name ?? "") : "";
  const newName = storedTag(typed);
  if (newName === "") return;
  void eachCarrying(tag, (place) => {
    void places.updateItem(place.url, { tags: retagged(place.tags, tag, newName) }).catch(() => {});
  });
}

function showTagMenu(tag: string, event: MouseEvent, onModify: () => void): void {
  const afterwards = (work: Promise<void>): void => {
    void work.then(() => setTimeout(onModify, MODIFY_DELAY)).catch(() => {});
  };
  remoteMenuRenderer.open(
    [
      [
        { label: text("bookmarksRenameTag"), click: () => afterwards(Promise.resolve(renameTag(tag))) },
        {
          label: text("bookmarksDeleteTag"),
          click: () =>
            afterwards(
              eachCarrying(tag, (place) => {
                void places.updateItem(place.url, { tags: retagged(place.tags, tag) }).catch(() => {});
              }),
            ),
        },
        {
          label: text("deleteBookmarksWithTag"),
          click: () => afterwards(eachCarrying(tag, (place) => places.deleteHistory(place.url))),
        },
      ],
    ],
    event.clientX,
    event.clientY,
  );
}

function getTagElement(
  tag: string,
  selected: boolean,
  onClick: () => void,
  options: TagElementOptions = {},
): HTMLButtonElement {
  const button = document.createElement("button");
  button.className = "tag";
  button.textContent = tag;
  const mark = (isSelected: boolean): void => {
    button.classList.toggle("selected", isSelected);
    button.classList.toggle("suggested", !isSelected);
    button.setAttribute("aria-pressed", String(isSelected));
  };
  mark(selected);
  button.addEventListener("click", () => {
    // The callback runs before the state is read, and the button's class then decides what
    // happens. A selected button removes itself unless autoRemove is false; a suggested one stays
    // and becomes selected, so a second click takes it away.
    onClick();
    if (button.classList.contains("selected")) {
      if (options.autoRemove !== false) button.remove();
    } else {
      mark(true);
    }
  });
  const onModify = options.onModify;
  if (onModify) {
    button.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      showTagMenu(tag, event, onModify);
    });
  }
  return button;
}

function newTagField(
  address: string,
  editorTags: string[],
  area: HTMLElement,
  toggle: (tag: string) => void,
): HTMLInputElement {
  const field = document.createElement("input");
  field.className = "tag-input";
  field.placeholder = text("bookmarksAddTag");
  field.spellcheck = false;
  field.addEventListener("keyup", (event) => {
    // Deleting and committing start no lookup, so neither is followed by a completion of the
    // field.
    if (event.keyCode === 8 || event.keyCode === 13 || event.key === "Backspace" || event.key === "Enter")
      return;
    void places
      .getAllTagsRanked(address)
      .then((ranked) => {
        autocomplete(
          field,
          ranked.map((entry) => ({ text: entry.tag })),
        );
      })
      .catch(() => {});
  });
  const commit = (): void => {
    const typed = field.value;
    // Emptied before anything else, because Enter and the change event can both lead here for the
    // same input. The second call finds "" and stops.
    field.value = "";
    const tag = storedTag(typed);
    // toggle flips a tag, so passing one the bookmark already has would take it off instead of
    // adding it.
    if (tag === "" || editorTags.includes(tag)) return;
    toggle(tag);
    editorTags.push(tag);
    const button = getTagElement(tag, true, () => {
      toggle(tag);
      editorTags.splice(editorTags.indexOf(tag), 1);
    });
    area.prepend(button);
  };
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      event.stopPropagation();
      commit();
    }
  });
  field.addEventListener("change", commit);
  return field;
}

/**
 * onDone is called early, before the buttons are made, because their click handlers need the
 * instance to close. The tags and buttons are then filled into that same editor element.
 */
async function render(
  address: string,
  options: EditorOptions,
  onDone: (bookmark: CacheEntry, editor: HTMLElement) => EditorInstance,
): Promise<EditorInstance | null> {
  const bookmark = await places.getItem(address);
  if (bookmark === null) return null;
  const editor = document.createElement("div");
  editor.classList.add("bookmark-editor", "searchbar-item");
  if (options.simplified) editor.classList.add("simplified");
  const instance = onDone(bookmark, editor);

  if (!options.simplified) {
    const title = document.createElement("span");
    title.className = "title wide";
    title.textContent = bookmark.title;
    const url = document.createElement("span");
    url.className = "bookmark-url";
    url.textContent = bookmark.url;
    editor.append(title, url);
  }
  const area = document.createElement("div");
  area.className = "tag-edit-area";
  editor.append(area);
  if (!options.simplified) {
    editor.append(iconButton("carbon:checkmark", "action-button", () => close(instance, bookmark)));
  }
  editor.append(iconButton("carbon:delete", "action-button", () => close(instance, null)));

  // A copy that follows the clicks, leaving the loaded bookmark's own tags alone. Suggestions and
  // typed tags are checked against it to avoid duplicates.
  const editorTags = [...bookmark.tags];
  const toggle = (tag: string): void => void places.toggleTag(address, tag).catch(() => {});
  for (const tag of bookmark.tags) {
    area.append(
      getTagElement(tag, true, () => {
        toggle(tag);
        const at = editorTags.indexOf(tag);
        if (at !== -1) editorTags.splice(at, 1);
      }),
    );
  }

  // Not awaited, so the editor can appear before the suggestions do. A failed lookup counts as no
  // suggestions, because the new-tag field is added in the same step and would otherwise be
  // missing.
  void places
    .getSuggestedTags(address)
    .catch(() => [] as string[])
    .then((suggested) => {
      // With suggestions a, a, b, c, d, e and b already on the bookmark, this leaves a, c and d.
      const fresh = [...new Set(suggested)].filter((tag) => !editorTags.includes(tag)).slice(0, SUGGESTED);
      for (const tag of fresh) {
        area.append(
          getTagElement(tag, false, () => {
            // The same button adds and removes: the first click finds no entry and pushes the tag,
            // the next finds it and splices it out, keeping the list in step with the store.
            const at = editorTags.indexOf(tag);
            toggle(tag);
            if (at === -1) editorTags.push(tag);
            else editorTags.splice(at, 1);
          }),
        );
      }
      const field = newTagField(address, editorTags, area, toggle);
      area.append(field);
      if (options.autoFocus) field.focus();
    });
  return instance;
}

export const bookmarkEditor = {
  get currentInstance(): EditorInstance | null {
    return currentInstance;
  },

  getTagElement,

  /** Opens the editor before the element, which is hidden; the callback is called once when it closes. */
  async show(
    address: string,
    replace: HTMLElement,
    onClose: CloseCallback,
    options: EditorOptions = {},
  ): Promise<void> {
    const earlier = currentInstance;
    // An editor still open is closed with its bookmark rather than null, so its caller doesn't
    // take this for a deletion.
    if (earlier !== null) close(earlier, earlier.bookmark);
    let instance: EditorInstance | null;
    try {
      instance = await render(address, options, (bookmark, editor) => ({ bookmark, editor, onClose }));
    } catch {
      // When loading fails or the address has no entry, the element stays visible and onClose is
      // never called.
      return;
    }
    if (instance === null) return;
    // A later opening closes this one: it is no longer the instance to draw.
    if (currentInstance !== null) close(currentInstance, currentInstance.bookmark);
    replace.hidden = true;
    replace.before(instance.editor);
    // Set last, after the check above has closed an editor that another call may have opened while
    // this one was loading.
    currentInstance = instance;
  },
};

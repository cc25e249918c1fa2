// The elements every list of the browser page draws in the searchbar's style: result items, headings and
// lazy lists that build their items only as they come near the visible area. Every text of an item is
// set as text, never read as markup: titles, addresses and snippets come from web pages.
import { urlParser } from "../util/urlParser";
import { shortenTitle, splitByTokens } from "./searchbarText";

export type { TextPiece } from "./searchbarText";

/** A page title without the site's name at its end; an address is kept whole. */
export function getRealTitle(title: string): string {
  return shortenTitle(title, urlParser.isURL);
}

export const extractTokens = splitByTokens;

/** A labelled button in the row under an item. */
export interface TextActionButton {
  text: string;
  icon?: string;
  fn?: (this: HTMLButtonElement, event: Event) => void;
  /** Marks the button whose action is also the item's own. */
  default?: boolean;
}

/** One line of a list; every field is optional and the element shows what is present. */
export interface SearchbarItem {
  title?: string;
  secondaryText?: string;
  /** Shown only with a secondary text, in front of it, the last string first. */
  metadata?: string[];
  /** An icon's name, such as "carbon:search". */
  icon?: string;
  image?: string;
  iconImage?: string;
  colorCircle?: string;
  descriptionBlock?: string;
  /** Non-empty lower-case words shown bold wherever they occur in the description. */
  highlightedTerms?: string[];
  attribution?: string;
  url?: string;
  click?: (event: MouseEvent) => void;
  delete?: (element: HTMLElement) => void;
  showDeleteButton?: boolean;
  button?: { icon: string; fn: (button: HTMLButtonElement) => void };
  textActionButtons?: TextActionButton[];
  classList?: string[];
  fakeFocus?: boolean;
  opacity?: number;
  /** Set by the plugin registry: the address without a text fragment. */
  urlKey?: string;
  /** Set by the plugin registry for an item that is never a duplicate. */
  allowDuplicates?: boolean;
}

const TEXT_LIMIT = 1000;
const SWIPE_GAP = 700;
const SWIPE_FADE = 200;
const LAZY_AT_ONCE = 25;
const LAZY_MARGIN = "750px 0px 750px 0px";

// One clock for every item of the page: two swipes within the gap delete only the first item.
let lastItemDeletion = Date.now();

function iconElement(icon: string, extraClasses: string[] = []): HTMLElement {
  const element = document.createElement("i");
  element.classList.add("i", ...extraClasses);
  // An icon name is one class; a name with blanks would otherwise add several.
  for (const name of icon.split(/\s+/)) if (name !== "") element.classList.add(name);
  return element;
}

function picture(address: string, classes: string[]): HTMLImageElement {
  const image = document.createElement("img");
  image.classList.add(...classes);
  image.src = address;
  image.alt = "";
  image.draggable = false;
  return image;
}

/** Enter on a focused element acts as a click that keeps the key's modifiers. */
function clickOnEnter(element: HTMLElement): void {
  element.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.target !== element) return;
    event.preventDefault();
    event.stopPropagation();
    element.dispatchEvent(
      new MouseEvent("click", {
        bubbles: true,
        cancelable: true,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
      }),
    );
  });
}

function descriptionElement(item: SearchbarItem & { descriptionBlock: string }): HTMLElement {
  const block = document.createElement("span");
  block.className = "description-block";
  const terms = item.highlightedTerms?.filter((term) => term !== "") ?? [];
  if (terms.length > 0) {
    for (const piece of splitByTokens(item.descriptionBlock, terms)) {
      if (piece.token) {
        const bold = document.createElement("strong");
        bold.textContent = piece.text;
        block.append(bold);
      } else {
        block.append(piece.text);
      }
    }
  } else {
    block.textContent = item.descriptionBlock;
  }
  if (item.attribution !== undefined) block.append(attributionElement(item.attribution));
  return block;
}

function attributionElement(text: string): HTMLElement {
  const attribution = document.createElement("span");
  attribution.className = "attribution";
  attribution.textContent = text;
  return attribution;
}

function armSwipeDeletion(element: HTMLElement, remove: (element: HTMLElement) => void): void {
  element.addEventListener("wheel", (event) => {
    if (event.deltaX <= 50 || event.deltaY >= 3) return;
    if (Date.now() - lastItemDeletion <= SWIPE_GAP) return;
    lastItemDeletion = Date.now();
    element.style.transition = "0.2s";
    element.style.opacity = "0";
    element.style.transform = `translateX(-${element.offsetWidth}px)`;
    setTimeout(() => {
      remove(element);
      element.remove();
      lastItemDeletion = Date.now();
    }, SWIPE_FADE);
  });
  element.addEventListener("auxclick", (event) => {
    if (event.button !== 1) return;
    remove(element);
    element.remove();
  });
}

export function createItem(item: SearchbarItem): HTMLElement {
  const element = document.createElement("div");
  element.classList.add("searchbar-item");
  if (item.classList) element.classList.add(...item.classList.filter((name) => name !== ""));
  if (item.fakeFocus) element.classList.add("fakefocus");
  // Focusable by script only: keyboard navigation moves between items, they are in no tab order.
  element.tabIndex = -1;
  if (item.opacity !== undefined && item.opacity !== 0) element.style.opacity = String(item.opacity);

  if (item.iconImage !== undefined) {
    const icon = picture(item.iconImage, ["icon-image"]);
    icon.setAttribute("aria-hidden", "true");
    element.append(icon);
  }
  if (item.image !== undefined) element.append(picture(item.image, ["image"]));
  if (item.colorCircle !== undefined) {
    const dot = document.createElement("div");
    dot.classList.add("image", "color-circle");
    dot.style.backgroundColor = item.colorCircle;
    element.append(dot);
  }
  if (item.icon !== undefined) element.append(iconElement(item.icon));
  if (item.title !== undefined) {
    const title = document.createElement("span");
    title.className = "title";
    if (item.secondaryText === undefined) title.classList.add("wide");
    title.textContent = item.title.slice(0, TEXT_LIMIT);
    element.append(title);
  }
  if (item.secondaryText !== undefined) {
    const secondary = document.createElement("span");
    secondary.className = "secondary-text";
    secondary.textContent = item.secondaryText.slice(0, TEXT_LIMIT);
    for (const text of item.metadata ?? []) {
      const info = document.createElement("span");
      info.className = "md-info";
      info.textContent = text;
      secondary.prepend(info);
    }
    element.append(secondary);
  }
  if (item.descriptionBlock !== undefined) {
    element.append(descriptionElement({ ...item, descriptionBlock: item.descriptionBlock }));
  } else if (item.attribution !== undefined) {
    element.append(attributionElement(item.attribution));
  }

  const removeItem = item.delete;
  if (removeItem) armSwipeDeletion(element, removeItem);

  const button =
    item.showDeleteButton && removeItem
      ? {
          icon: "carbon:close",
          fn: () => {
            removeItem(element);
            element.remove();
          },
        }
      : item.button;
  if (button) {
    const actionButton = document.createElement("button");
    actionButton.classList.add("action-button", "ignores-keyboard-focus", "i");
    for (const name of button.icon.split(/\s+/)) if (name !== "") actionButton.classList.add(name);
    actionButton.tabIndex = -1;
    actionButton.addEventListener("click", (event) => {
      event.stopPropagation();
      button.fn(actionButton);
    });
    element.append(actionButton);
    element.classList.add("has-action-button");
  }

  if (item.textActionButtons && item.textActionButtons.length > 0) {
    const row = document.createElement("div");
    row.className = "text-action-button-row";
    for (const action of item.textActionButtons) {
      const textButton = document.createElement("button");
      textButton.className = "action-button-horizontal";
      textButton.tabIndex = -1;
      if (action.default) textButton.classList.add("ignores-keyboard-focus", "default-action");
      if (action.icon !== undefined) textButton.append(iconElement(action.icon));
      textButton.append(action.text);
      const fn = action.fn;
      if (fn) {
        textButton.addEventListener("click", (event) => {
          event.stopPropagation();
          fn.call(textButton, event);
        });
        clickOnEnter(textButton);
      }
      row.append(textButton);
    }
    element.append(row);
  }

  const click = item.click;
  if (click) element.addEventListener("click", (event) => click(event));
  clickOnEnter(element);
  return element;
}

export function createHeading(heading: { text?: string } = {}): HTMLHeadingElement {
  const element = document.createElement("h4");
  element.className = "searchbar-heading";
  element.textContent = heading.text ?? "";
  return element;
}

export interface LazyList {
  createPlaceholder(): HTMLElement;
  lazyRenderItem(placeholder: HTMLElement, item: SearchbarItem): void;
}

/**
 * A list whose first items are built at once and the rest as they come within 750 px of the scroll
 * root's visible area. The caller renders each placeholder right after creating it, in the same order.
 */
export function createLazyList(scrollRoot: HTMLElement): LazyList {
  const items: SearchbarItem[] = [];
  let count = 0;
  const replace = (placeholder: Element): void => {
    const index = Number(placeholder.getAttribute("data-index"));
    const item = items[index];
    if (item === undefined || placeholder.parentNode === null) return;
    placeholder.replaceWith(createItem(item));
  };
  let observer: IntersectionObserver | null = null;
  const watch = (placeholder: HTMLElement): void => {
    observer ??= new IntersectionObserver(
      (entries, watcher) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          watcher.unobserve(entry.target);
          replace(entry.target);
        }
      },
      { root: scrollRoot, rootMargin: LAZY_MARGIN },
    );
    observer.observe(placeholder);
  };
  return {
    createPlaceholder() {
      const placeholder = document.createElement("div");
      placeholder.classList.add("searchbar-item", "placeholder");
      placeholder.setAttribute("data-index", String(count));
      count += 1;
      return placeholder;
    },
    lazyRenderItem(placeholder, item) {
      const index = items.length;
      items.push(item);
      if (index >= LAZY_AT_ONCE) watch(placeholder);
      else if (placeholder.parentNode !== null) replace(placeholder);
      // A placeholder not yet in its container is replaced once the caller has put it there.
      else queueMicrotask(() => replace(placeholder));
    },
  };
}

export const searchbarUtils = {
  createItem,
  createHeading,
  createLazyList,
  getRealTitle,
  extractTokens,
};

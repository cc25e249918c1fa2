// With no text typed, three buttons that put a bang into the address field and list it at once: the
// history view, the bookmarks view and every bang. They are not results: they count for nothing.
import { searchbar } from "./searchbar";
import { searchbarPlugins } from "./searchbarPlugins";

const NAME = "shortcutButtons";

const SHORTCUTS: readonly { icon: string; text: string }[] = [
  { icon: "carbon:recently-viewed", text: "!history " },
  { icon: "carbon:star", text: "!bookmarks " },
  { icon: "carbon:overflow-menu-horizontal", text: "!" },
];

function showShortcutButtons(_typed: string, input: HTMLInputElement | null): void {
  searchbarPlugins.reset(NAME);
  const container = searchbarPlugins.getContainer(NAME);
  if (container === null) return;
  for (const shortcut of SHORTCUTS) {
    const button = document.createElement("button");
    button.className = `searchbar-shortcut i ${shortcut.icon}`;
    button.title = shortcut.text;
    button.tabIndex = -1;
    button.addEventListener("click", () => {
      if (input === null) return;
      input.value = shortcut.text;
      input.focus();
      searchbar.showResults(shortcut.text);
    });
    container.append(button);
  }
}

export const shortcutButtons = {
  initialize(): void {
    searchbarPlugins.register(NAME, {
      index: 10,
      trigger: (typed) => typed === "",
      showResults: showShortcutButtons,
    });
  },
};

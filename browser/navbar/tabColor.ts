// The tool bar's colour, taken from the page in the selected tab: the theme colour the page declares, else
// the dominant colour of its icon, else a default; a private tab always has its own. The colours worked out
// for a tab are kept in its record, dimmed for the hour and for dark mode before they are stored.
//
// An icon's pixels are read from bytes, never from an image loaded across origins (whose pixels would be
// unreadable without the server's consent): the main process fetches a web icon through the tab's own
// session, a data: icon is decoded here, and each extraction decodes its own copy, so icons of tabs that
// load together never take each other's place.
import { TAB_ICON_CHANNEL } from "../../common/tabIcons";
import { tabState, type ColorRecord, type TabRecord } from "../tabState";
import { decodeBase64 } from "../util/base64";
import { pageGlobal } from "../pageGlobals";
import { settings } from "../util/settings/settings";
import { webviews } from "../webviews";
import { colorRecord, dim, dimmingFactor, dominantColor, luminance, type RGB } from "./colorMath";

const HOUR_REFRESH_MS = 300_000;
const IDLE_WAIT_MS = 1000;

interface Colors {
  background: string;
  text: string;
}

export const defaultColors: Record<"private" | "lightMode" | "darkMode", Colors> = {
  private: { background: "rgb(58, 44, 99)", text: "white" },
  lightMode: { background: "rgb(255, 255, 255)", text: "black" },
  darkMode: { background: "rgb(33, 37, 43)", text: "white" },
};

function readHour(): number {
  const now = new Date();
  return now.getHours() + now.getMinutes() / 60;
}

let hour = readHour();
setInterval(() => (hour = readHour()), HOUR_REFRESH_MS);

let useSiteTheme = true;
/** Per tab, how many main-frame navigations have started: an icon of an older page is dropped. */
const navigations = new Map<string, number>();

let surface: CanvasRenderingContext2D | null = null;
function drawingSurface(width: number, height: number): CanvasRenderingContext2D | null {
  surface ??= document.createElement("canvas").getContext("2d", { willReadFrequently: true });
  if (!surface) return null;
  surface.canvas.width = width;
  surface.canvas.height = height;
  return surface;
}

function isDarkMode(): boolean {
  return window.isDarkMode === true;
}

function adjustColorForTheme(color: RGB): RGB {
  return dim(color, dimmingFactor(hour, settings.get("darkMode"), isDarkMode()));
}

/** The tab's record when it is in the selected task. */
function shownTab(tabId: string): TabRecord | undefined {
  return tabState.tabs?.get(tabId);
}

function isSelected(tabId: string): boolean {
  return tabState.tabs?.getSelected() === tabId;
}

/** Red, green and blue of a CSS colour, read back from one painted pixel (alpha is not kept). */
function parseColor(text: string): RGB | null {
  const context = drawingSurface(1, 1);
  if (!context) return null;
  context.clearRect(0, 0, 1, 1);
  context.fillStyle = "rgba(0, 0, 0, 0)";
  context.fillStyle = text;
  context.fillRect(0, 0, 1, 1);
  const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

async function iconBytes(tabId: string, url: string): Promise<Blob> {
  if (url.startsWith("data:")) return (await fetch(url)).blob();
  const answer = await pageGlobal("ipc").invoke(TAB_ICON_CHANNEL, { tabId, url });
  const bytes = typeof answer === "string" ? decodeBase64(answer) : undefined;
  if (bytes === undefined) throw new Error("the icon's bytes did not arrive");
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function colorOfIcon(tabId: string, url: string): Promise<RGB | null> {
  const image = await createImageBitmap(await iconBytes(tabId, url));
  try {
    const context = drawingSurface(image.width, image.height);
    if (!context || image.width === 0 || image.height === 0) return null;
    context.clearRect(0, 0, image.width, image.height);
    context.drawImage(image, 0, 0);
    return dominantColor(
      context.getImageData(0, 0, image.width, image.height).data,
      image.width,
      image.height,
    );
  } finally {
    image.close();
  }
}

function setColor(background: string, text: string, isLowContrast: boolean): void {
  const body = document.body;
  body.style.setProperty("--theme-background-color", background);
  body.style.setProperty("--theme-foreground-color", text);
  for (const element of document.querySelectorAll<HTMLElement>(".theme-background-color")) {
    element.style.backgroundColor = background;
  }
  for (const element of document.querySelectorAll<HTMLElement>(".theme-text-color")) {
    element.style.color = text;
  }
  body.classList.toggle("dark-theme", text === "white");
  body.classList.toggle("theme-background-low-contrast", isLowContrast);
}

function setRecordColor(record: ColorRecord): void {
  setColor(record.color, record.textColor, record.isLowContrast);
}

export const tabColor = {
  defaultColors,

  get useSiteTheme(): boolean {
    return useSiteTheme;
  },

  initialize(): void {
    webviews.bindEvent("page-favicon-updated", (tabId: string, favicons: unknown) => {
      tabColor.updateFromImage(Array.isArray(favicons) ? (favicons as unknown[]) : [], tabId, () => {
        if (isSelected(tabId)) tabColor.updateColors();
      });
    });
    webviews.bindEvent("did-change-theme-color", (tabId: string, color: unknown) => {
      tabColor.updateFromThemeColor(typeof color === "string" ? color : null, tabId);
      if (isSelected(tabId)) tabColor.updateColors();
    });
    webviews.bindEvent(
      "did-start-navigation",
      (tabId: string, _url: unknown, _inPlace: unknown, isMainFrame: unknown) => {
        if (isMainFrame !== true) return;
        navigations.set(tabId, (navigations.get(tabId) ?? 0) + 1);
        if (shownTab(tabId)) tabState.tabs?.update(tabId, { backgroundColor: null, favicon: null });
      },
    );
    webviews.bindEvent("did-finish-load", () => tabColor.updateColors());
    window.addEventListener("themechange", () => tabColor.updateColors());
    settings.listen("siteTheme", (value) => {
      if (typeof value === "boolean") useSiteTheme = value;
    });
    tabState.tasks.on("tab-selected", () => tabColor.updateColors());
  },

  updateFromThemeColor(color: string | null, tabId: string): void {
    if (!shownTab(tabId)) return;
    const parsed = color === null ? null : parseColor(color);
    tabState.tabs?.update(tabId, {
      themeColor: parsed === null ? null : colorRecord(adjustColorForTheme(parsed)),
    });
  },

  updateFromImage(favicons: readonly unknown[], tabId: string, callback: () => void): void {
    const tab = shownTab(tabId);
    const url = favicons[0];
    if (!tab || tab.private || typeof url !== "string") return;
    // Only web and data icons are read: a file: or internal icon could reach what the page may not.
    if (!/^(https?|data):/i.test(url)) return;
    const navigation = navigations.get(tabId) ?? 0;
    void whenIdle()
      .then(() => colorOfIcon(tabId, url))
      .then(
        (color) => {
          if (color === null || !shownTab(tabId) || (navigations.get(tabId) ?? 0) !== navigation) return;
          tabState.tabs?.update(tabId, {
            backgroundColor: colorRecord(adjustColorForTheme(color)),
            favicon: { url, luminance: luminance(color) },
          });
          callback();
        },
        () => {
          // An icon that cannot be fetched or decoded leaves the record as it was.
        },
      );
  },

  updateColors(): void {
    const tabs = tabState.tabs;
    const id = tabs?.getSelected();
    const tab = id ? tabs?.get(id) : undefined;
    if (tab?.private) {
      setColor(defaultColors.private.background, defaultColors.private.text, false);
      return;
    }
    if (tab && useSiteTheme) {
      if (tab.themeColor?.color) return setRecordColor(tab.themeColor);
      if (tab.backgroundColor?.color) return setRecordColor(tab.backgroundColor);
    }
    const colors = isDarkMode() ? defaultColors.darkMode : defaultColors.lightMode;
    setColor(colors.background, colors.text, false);
  },
};

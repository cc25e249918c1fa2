// Where a tab's page view sits in the browser page: below the tool bar, inside the margins that bars and
// panels claim, or over the whole page while the page is in HTML full screen.
import type { PlatformType } from "../platformType";

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Space claimed around the view, in px: [top, right, bottom, left]. */
export type ViewMargins = [number, number, number, number];

export interface BoundsInput {
  pageWidth: number;
  pageHeight: number;
  margins: Readonly<ViewMargins>;
  platformType: PlatformType;
  hasSeparateTitlebar: boolean;
  windowIsMaximized: boolean;
  windowIsFullscreen: boolean;
  /** The selected tab's page is in HTML full screen. */
  viewIsFullscreen: boolean;
}

/** The tool bar is taller where it also serves as the window's title bar and the window has a frame around it. */
export function navbarHeight(input: BoundsInput): number {
  const drawsTitlebar =
    !input.hasSeparateTitlebar && (input.platformType === "linux" || input.platformType === "windows");
  return drawsTitlebar && !input.windowIsMaximized && !input.windowIsFullscreen ? 48 : 36;
}

export function viewBounds(input: BoundsInput): Bounds {
  const { pageWidth, pageHeight } = input;
  if (input.viewIsFullscreen) return { x: 0, y: 0, width: pageWidth, height: pageHeight };
  const bar = navbarHeight(input);
  const [top, right, bottom, left] = input.margins;
  // Sums are rounded as a whole, so two half-pixel margins take one pixel, not two or none.
  return {
    x: Math.round(left),
    y: Math.round(top) + bar,
    width: pageWidth - Math.round(right + left),
    height: pageHeight - Math.round(top + bottom) - bar,
  };
}

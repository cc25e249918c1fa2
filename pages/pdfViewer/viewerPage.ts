// The PDF viewer page: one document as a column of pages that are painted as they come near the window
// and freed again when they are far, with the page counter, the progress bar, the gutters' controls, the
// download, printing and the find mode the browser window asks for.
import * as pdfjs from "pdfjs-dist";
import { EventBus, PDFLinkService, PDFPageView } from "pdfjs-dist/web/pdf_viewer.mjs";
import { INTERNAL_ORIGIN } from "../../platform/internalOrigin";
import { documentOptions, pageViewSettings } from "./rendererOptions";
import {
  BASE_SCALE,
  CSS_UNITS,
  MAX_PRINTED_PAGES,
  cachePlan,
  counterTarget,
  currentPageOf,
  destinationPage,
  documentLinkAddress,
  documentTitle,
  drawnAtTurn,
  gutterWidth,
  isPageShown,
  isWebAddress,
  pageBuffer,
  pageScale,
  printScale,
  throttle,
  type Clock,
} from "./viewerRules";

type PDFDocument = pdfjs.PDFDocumentProxy;
type PDFPage = pdfjs.PDFPageProxy;

/**
 * The slot for page n sits at index n - 1 of `slots`. Pages are appended in page order and never
 * removed, so an index stays valid across timers and idle callbacks.
 */
interface PageSlot {
  view: PDFPageView;
  container: HTMLDivElement;
  page: PDFPage;
  /**
   * True from the moment drawing starts, not when it ends, and it stays true after a failed draw.
   * The cache plan reads this flag to choose what to paint and free.
   */
  painted: boolean;
  /** The text of a page laid out without painting, put in when the page is idle. */
  idleText: HTMLDivElement | null;
}

export interface ViewerActions {
  downloadPDF(): void;
  printPDF(): void;
  startFindInPage(): void;
  endFindInPage(): void;
}

const clock: Clock = {
  now: () => performance.now(),
  setTimeout: (callback, delay) => window.setTimeout(callback, delay),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/**
 * The timeout bounds the wait: on a busy page the callback still runs once about that many
 * milliseconds have passed.
 */
function whenIdle(callback: () => void, timeout: number): void {
  requestIdleCallback(() => callback(), { timeout });
}

/** Links of the document: web addresses open in the tab, places inside it scroll there. */
class ViewerLinkService extends PDFLinkService {
  constructor(
    eventBus: EventBus,
    private readonly goTo: (destination: unknown) => Promise<void>,
  ) {
    super({ eventBus });
  }
  /**
   * An address that `documentLinkAddress` refuses leaves the anchor in place without a target:
   * `href` goes, and the click handler returns false to cancel the default action. For an accepted
   * one the normalised address is also the tooltip, so the reader sees where the link leads.
   */
  override addLinkAttributes(link: HTMLAnchorElement, url: string): void {
    const address = documentLinkAddress(url, INTERNAL_ORIGIN);
    if (address === null) {
      link.removeAttribute("href");
      link.onclick = () => false;
      return;
    }
    link.href = address;
    link.title = address;
    link.target = "_top";
    link.rel = "noopener noreferrer nofollow";
    link.referrerPolicy = "no-referrer";
  }
  /**
   * The base class would scroll through a viewer component, and none is attached here. The
   * callback given to the constructor resolves the destination and scrolls this page's own column
   * instead.
   */
  override async goToDestination(destination: unknown): Promise<void> {
    await this.goTo(destination);
  }
  override getDestinationHash(): string {
    return "";
  }
  override getAnchorUrl(): string {
    return "";
  }
  /**
   * Named actions in a document, such as going to the next page, and changes to its optional
   * content groups are deliberately without effect.
   */
  override executeNamedAction(): void {}
  override async executeSetOCGState(): Promise<void> {}
}

export function startViewer(text: (key: string) => string): ViewerActions {
  const url = new URLSearchParams(location.search).get("url") ?? "";
  const pagesElement = document.getElementById("pages") as HTMLDivElement;
  const progressBar = document.getElementById("progress-bar") as HTMLDivElement;
  const counter = document.getElementById("page-counter") as HTMLDivElement;
  const gutters = [
    document.getElementById("side-gutter-left") as HTMLDivElement,
    document.getElementById("side-gutter-right") as HTMLDivElement,
  ];
  const eventBus = new EventBus();

  let pdf: PDFDocument | null = null;
  let pageCount = 0;
  const slots: PageSlot[] = [];
  let buffer = pageBuffer(null);
  // Index from 0. It stays null until a visibility pass finds a qualifying page, and the cache
  // neither paints nor frees while it is null.
  let currentPage: number | null = null;
  let isPrinting = false;
  let isFindInPage = false;
  let isRedrawing = false;
  // Runs parallel to `slots` during a print: the scale to go back to, or null for a page whose
  // scale was not raised.
  let printPreviousScaleList: (number | null)[] = [];
  let lastDevicePixelRatio = window.devicePixelRatio;
  let shownOnce = false;

  // `pdf` and `pageCount` are read when a link is followed, not when the service is built, so the
  // service can exist before the document does. A destination that resolves to no page leaves the
  // scroll position alone.
  const linkService = new ViewerLinkService(eventBus, async (destination) => {
    if (!pdf) return;
    const index = await destinationPage(destination, pageCount, {
      getDestination: (name) => (pdf as PDFDocument).getDestination(name),
      getPageIndex: (reference) => (pdf as PDFDocument).getPageIndex(reference),
    });
    if (index !== null) scrollToPage(index);
  });

  // --- download -----------------------------------------------------------------------------------------

  const downloadPDF = (): void => {
    // Only a web address is offered for download: anything else the address bar could hold is not fetched.
    if (!isWebAddress(url)) return;
    // The page posts to its own window, and the target origin keeps the message from being
    // delivered to a document of another origin.
    window.postMessage({ message: "downloadFile", url }, location.origin);
  };

  // --- the controls -------------------------------------------------------------------------------------

  const viewerUI = (): HTMLElement[] =>
    Array.from(document.querySelectorAll<HTMLElement>(".viewer-ui")).filter(
      (element) => element.id !== "settings-dropdown",
    );

  const updateCounter = (): void => {
    const input = counter.querySelector("input");
    const total = counter.querySelector("#total");
    // A focused input is left alone so that scrolling does not overwrite what the reader is
    // typing. The index is shifted for display: index 4 shows as 5, and null shows as 1.
    if (input && document.activeElement !== input) input.value = String((currentPage ?? 0) + 1);
    if (total) total.textContent = String(pageCount);
  };

  const showUI = (): void => {
    updateCounter();
    for (const element of viewerUI()) element.classList.remove("hidden");
  };
  const hideUI = (): void => {
    for (const element of viewerUI()) {
      // The loading code decides when the progress bar disappears, so hiding the controls must not
      // take it away halfway.
      if (element.id === "progress-bar") continue;
      element.classList.add("hidden");
    }
  };
  // Both gutters share this timer, so entering one cancels the hiding that leaving the other had
  // scheduled.
  let hideTimer: number | undefined;
  for (const gutter of gutters) {
    gutter.addEventListener("mouseenter", () => {
      window.clearTimeout(hideTimer);
      showUI();
    });
    gutter.addEventListener("mouseleave", () => {
      window.clearTimeout(hideTimer);
      hideTimer = window.setTimeout(() => {
        if (!gutters.some((element) => element.matches(":hover"))) hideUI();
      }, 600);
    });
  }
  document.getElementById("download-button")?.addEventListener("click", downloadPDF);

  counter.addEventListener("click", () => {
    const input = counter.querySelector("input");
    input?.focus();
    input?.select();
  });
  // An entry such as "0" or "abc" scrolls nowhere and is replaced by the current page number. The
  // blur has to come before `updateCounter`, which skips a focused input. The limit is the number
  // of pages laid out so far: with 10 of 40 ready, "12" is refused.
  const commitCounter = (): void => {
    const input = counter.querySelector("input");
    if (!input) return;
    const target = counterTarget(input.value, slots.length);
    if (target !== null) scrollToPage(target);
    input.blur();
    updateVisiblePages();
    updateCounter();
  };
  counter.addEventListener("keydown", (event) => {
    if (event.key === "Enter") commitCounter();
  });
  counter.addEventListener("change", commitCounter);

  // --- gutters and zoom -----------------------------------------------------------------------------------

  const updateGutterWidths = (): void => {
    const first = slots[0]?.view.div.getBoundingClientRect().width ?? null;
    // In a window 1200 pixels wide with a first page of 800, each gutter gets (1200 - 800) / 2 - 2
    // = 198 pixels. Before the first page exists the width is 64.
    const width = gutterWidth(window.innerWidth, first);
    for (const gutter of gutters) gutter.style.width = `${width}px`;
  };

  const applyControlZoom = (): void => {
    // The ratio of outer to inner width approximates the browser zoom, and the controls are scaled
    // by its inverse to keep their size on screen. An outer width of 1200 over an inner one of 800
    // gives 1.5, so the controls get a zoom of about 0.67. A zero width counts as no zoom, which
    // avoids dividing by zero.
    const zoom = window.outerWidth > 0 && window.innerWidth > 0 ? window.outerWidth / window.innerWidth : 1;
    for (const element of document.querySelectorAll<HTMLElement>(".viewer-ui"))
      element.style.zoom = String(1 / zoom);
  };

  // --- painting -------------------------------------------------------------------------------------------

  const paint = (index: number, done?: () => void): void => {
    const slot = slots[index];
    // `done` is called even for a missing page, because callers count completions and would
    // otherwise wait forever.
    if (!slot) {
      done?.();
      return;
    }
    // Drawing brings the renderer's own text layer, so the provisional one goes first; otherwise
    // the page's text would be there twice.
    slot.idleText?.remove();
    slot.idleText = null;
    slot.container.classList.add("loading");
    // The loading mark lasts at most two seconds, even when the drawing takes longer.
    const loaded = window.setTimeout(() => slot.container.classList.remove("loading"), 2000);
    // Set before the drawing finishes so that a cache pass in the meantime does not start the same
    // page again.
    slot.painted = true;
    slot.view
      .draw()
      .catch((error: unknown) => {
        // Resetting a view while it draws cancels the rendering, which is expected when a page is
        // freed or redrawn, so only other errors are logged.
        if ((error as { name?: string })?.name !== "RenderingCancelledException")
          console.warn("a page could not be drawn:", error);
      })
      .finally(() => {
        window.clearTimeout(loaded);
        slot.container.classList.remove("loading");
        // The first page to be drawn briefly reveals the controls, once per viewer: later redraws
        // of page 1 find `shownOnce` set.
        if (index === 0 && !shownOnce) {
          shownOnce = true;
          showUI();
          window.setTimeout(hideUI, 4000);
        }
        // This runs after failures and cancellations too, so one bad page cannot stall a print or
        // a redraw.
        done?.();
      });
  };

  const free = (index: number): void => {
    const slot = slots[index];
    if (!slot?.painted) return;
    slot.painted = false;
    // Only the canvas is given up. The kept text and annotation layers leave selection, find and
    // links working on a page that is far away.
    slot.view.reset({ keepTextLayer: true, keepAnnotationLayer: true });
  };

  /** The text of a page that is not painted, so that selection and find reach it. */
  const fillIdleText = (index: number): void => {
    const slot = slots[index];
    // A page that was painted once keeps its text layer after being freed, so it must not get a
    // second one here.
    if (!slot || slot.painted || slot.view.textLayer || slot.idleText) return;
    const layer = document.createElement("div");
    layer.className = "textLayer";
    slot.view.div.append(layer);
    slot.idleText = layer;
    const textLayer = new pdfjs.TextLayer({
      textContentSource: slot.page.streamTextContent({ includeMarkedContent: true }),
      container: layer,
      viewport: slot.view.viewport,
    });
    textLayer.render().catch((error: unknown) => console.warn("a page's text could not be laid out:", error));
  };

  const redrawPageCanvas = (index: number, done: () => void): void => {
    const slot = slots[index];
    // The page may have been freed between the scheduling of the redraw and this idle call. It
    // then has no canvas to renew, but it still counts as completed.
    if (!slot || !slot.view.div.querySelector(".canvasWrapper")) {
      done();
      return;
    }
    // The renderer keeps the device ratio it first drew at: it is taken afresh.
    slot.view.outputScale = undefined;
    slot.view.reset({ keepTextLayer: true, keepAnnotationLayer: true });
    paint(index, done);
  };

  const meetsWindow = (index: number): boolean => {
    const box = slots[index]?.view.div.getBoundingClientRect();
    return box !== undefined && box.bottom >= 0 && box.top <= window.innerHeight;
  };

  /**
   * Every painted page again (after a zoom). Completion is counted over the pages painted when the redraw
   * starts, so a page laid out later never holds it up (it paints at the new ratio anyway).
   */
  const redrawAllPages = (): void => {
    if (isRedrawing) {
      console.info("ignoring redraw");
      return;
    }
    const painted = slots.map((slot, index) => (slot.painted ? index : -1)).filter((index) => index >= 0);
    // Pages that touch the window are queued first, so what the reader is looking at sharpens
    // before the rest.
    const ordered = [...painted.filter(meetsWindow), ...painted.filter((index) => !meetsWindow(index))];
    // This return must precede setting `isRedrawing`: with no page to complete, nothing would ever
    // clear the flag.
    if (ordered.length === 0) return;
    isRedrawing = true;
    const ratio = window.devicePixelRatio;
    let completed = 0;
    for (const index of ordered) {
      whenIdle(
        () =>
          redrawPageCanvas(index, () => {
            completed++;
            if (completed < ordered.length) return;
            isRedrawing = false;
            // A zoom skipped while this redraw ran is caught up now.
            if (window.devicePixelRatio !== ratio) redrawAllPages();
          }),
        1000,
      );
    }
  };

  // --- visible pages and the cache ----------------------------------------------------------------------

  const updateCachedPages = throttle(
    () => {
      // The cache rests during a print, since freeing distant pages would drop canvases that are
      // about to be printed.
      if (isPrinting) return;
      // With a buffer of 4 and index 10 current, indexes 7 to 13 are painted if they lack a
      // canvas, 6 and 14 are left as they are, and painted pages beyond those are freed. The gap
      // at exactly the buffer keeps a page on the edge from being painted and freed in turn.
      const plan = cachePlan(
        slots.map((slot) => slot.painted),
        currentPage,
        buffer,
      );
      for (const index of plan.free) free(index);
      for (const index of plan.paint) paint(index);
    },
    500,
    clock,
  );

  function updateVisiblePages(): void {
    if (isPrinting) return;
    const height = window.innerHeight;
    const boxes = slots.map((slot) => {
      const rect = slot.view.div.getBoundingClientRect();
      const box = { top: rect.top, bottom: rect.bottom };
      const shown = isPageShown(box, height, isFindInPage);
      slot.view.div.classList.toggle("hidden-page", !shown);
      return shown ? box : null;
    });
    // When several pages qualify the last one wins, and when none does the previous value stays.
    // In a window 900 high, a page from -700 to 500 qualifies because its bottom lies in the lower
    // half; the next one, from 510 to 1700, does not.
    currentPage = currentPageOf(boxes, height, currentPage);
    updateCachedPages();
  }

  function scrollToPage(index: number): void {
    slots[index]?.view.div.scrollIntoView();
    // Called directly so that the current page and the counter do not wait for the throttled
    // scroll handler.
    updateVisiblePages();
    updateCounter();
  }

  const onScroll = throttle(
    () => {
      // The counter shows the page the visible pages make current.
      updateVisiblePages();
      updateCounter();
    },
    50,
    clock,
  );
  window.addEventListener("scroll", onScroll, { passive: true });

  let resizeTimer: number | undefined;
  // Controls and gutters follow at once, while page work waits until resizing has paused for 750
  // ms. Canvases are redrawn only if the device pixel ratio changed, as it does on a browser zoom;
  // a plain change of window size keeps them.
  window.addEventListener("resize", () => {
    applyControlZoom();
    updateGutterWidths();
    window.clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => {
      updateVisiblePages();
      if (window.devicePixelRatio !== lastDevicePixelRatio) {
        lastDevicePixelRatio = window.devicePixelRatio;
        console.info("redraw triggered");
        redrawAllPages();
      }
    }, 750);
  });
  applyControlZoom();
  updateGutterWidths();

  // --- progress -----------------------------------------------------------------------------------------

  let progress = 0;
  let progressEnabled = false;
  let progressTimer: number | undefined;
  const drawProgress = (): void => {
    // Amounts are added up even while the bar is off, so a bar that appears late starts from the
    // true progress.
    if (!progressEnabled) return;
    if (progress < 1) {
      progressBar.classList.remove("hidden");
      // The bar stops short of the full width until loading is done: a progress of 0.5 draws 45%.
      progressBar.style.width = `${progress * 90}%`;
      return;
    }
    progressEnabled = false;
    window.clearInterval(progressTimer);
    progressBar.style.width = "100%";
    window.setTimeout(() => progressBar.classList.add("hidden"), 200);
  };
  const addProgress = (amount: number): void => {
    progress += amount;
    drawProgress();
  };
  // A document that opens within three seconds never shows the bar. After that, the bar starts at
  // 0.05 and creeps by 0.002 every 250 ms until it reaches 0.125, which takes about nine and a
  // half seconds; beyond that only loaded pages move it.
  window.setTimeout(() => {
    if (pdf) return;
    progressEnabled = true;
    addProgress(0.05);
    progressTimer = window.setInterval(() => {
      if (progress >= 0.125) window.clearInterval(progressTimer);
      else addProgress(0.002);
    }, 250);
  }, 3000);

  // --- printing -----------------------------------------------------------------------------------------

  const printPageSize = document.createElement("style");
  document.head.append(printPageSize);

  const printPDF = (): void => {
    // A second call during a print would record the raised print scales as the ones to restore.
    if (isPrinting) return;
    if (pageCount > MAX_PRINTED_PAGES) {
      downloadPDF();
      return;
    }
    isPrinting = true;
    // At a device pixel ratio of 1 the least scale is 3.125, at 2 it is 1.5625, so the canvas gets
    // the same resolution on either screen.
    const least = printScale(window.devicePixelRatio);
    const existing = [...slots];
    printPreviousScaleList = existing.map(() => null);
    const pending: number[] = [];
    // Each printed page is one sheet of the first page's size on screen; pages drawn at the print scale
    // are zoomed back to their size on screen.
    const first = existing[0]?.view.div.getBoundingClientRect();
    if (first) printPageSize.textContent = `@page { size: ${first.width}px ${first.height}px; margin: 0; }`;
    existing.forEach((slot, index) => {
      // A page at scale 1.15 with a least scale of 3.125 is enlarged to 3.125 and given a print
      // zoom of 1.15 / 3.125 = 0.368. Pages already large enough are drawn only if they have no
      // canvas, so they do not come out blank.
      if (slot.view.scale < least) {
        printPreviousScaleList[index] = slot.view.scale;
        slot.view.div.style.setProperty("--print-zoom", String(slot.view.scale / least));
        slot.view.update({ scale: least });
        pending.push(index);
      } else if (!slot.painted) {
        pending.push(index);
      }
    });
    // Counted over the pages that exist now; a page laid out later takes the print scale itself.
    let completed = 0;
    const ready = (): void => {
      window.setTimeout(() => window.print(), 100);
    };
    // With nothing to draw, no completion callback would ever start the print, so it is started
    // here.
    if (pending.length === 0) ready();
    for (const index of pending) {
      slots[index].view.reset({ keepTextLayer: true, keepAnnotationLayer: true });
      paint(index, () => {
        completed++;
        if (completed === pending.length) ready();
      });
    }
  };

  // The runtime ends every print with afterprint, a cancelled or failed one too.
  window.addEventListener("afterprint", () => {
    // A print that did not start through `printPDF` changed no scales and needs no restoring.
    if (!isPrinting) return;
    window.setTimeout(() => {
      // The list also holds the scales of pages laid out during the print, which `addPage` enters.
      // Gaps left by later pages that needed no raising are skipped by `forEach`.
      printPreviousScaleList.forEach((scale, index) => {
        if (scale === null) return;
        slots[index]?.view.div.style.removeProperty("--print-zoom");
        slots[index]?.view.update({ scale });
      });
      printPageSize.textContent = "";
      printPreviousScaleList = [];
      // Cleared only after the scales are back, and before the next call, because
      // `updateVisiblePages` returns at once while a print is on.
      isPrinting = false;
      updateVisiblePages();
      redrawAllPages();
    }, 1000);
  });

  // --- loading ------------------------------------------------------------------------------------------

  const addPage = (page: PDFPage, number: number): PageSlot => {
    const widthAtBase = page.getViewport({ scale: BASE_SCALE * CSS_UNITS }).width;
    // A page 612 points wide measures 612 * 1.15 * 4/3 = 938.4 pixels at the base scale. In a
    // window of 1200, one and a half times that does not fit, so the scale becomes 0.75 * 1200 /
    // 938.4, about 0.96.
    let scale = pageScale(widthAtBase, window.innerWidth, pageCount);
    let zoomForPrint: number | null = null;
    // A page that arrives during a print takes the print scale from the start, and its normal
    // scale is noted for the restoring after the print.
    if (isPrinting) {
      const least = printScale(window.devicePixelRatio);
      if (scale < least) {
        printPreviousScaleList[number - 1] = scale;
        zoomForPrint = scale / least;
        scale = least;
      }
    }
    const container = document.createElement("div");
    container.className = "page-container";
    pagesElement.append(container);
    const view = new PDFPageView({
      container,
      id: number,
      scale,
      defaultViewport: page.getViewport({ scale: scale * CSS_UNITS }),
      eventBus,
      textLayerMode: pageViewSettings.textLayerMode,
      annotationMode: pageViewSettings.annotationMode,
      enableAutoLinking: pageViewSettings.enableAutoLinking,
      layerProperties: {
        linkService,
        enableScripting: pageViewSettings.enableScripting,
        annotationStorage: null,
        downloadManager: null,
        fieldObjectsPromise: null,
        hasJSActionsPromise: null,
      },
    });
    view.setPdfPage(page);
    if (zoomForPrint !== null) view.div.style.setProperty("--print-zoom", String(zoomForPrint));
    const slot: PageSlot = { view, container, page, painted: false, idleText: null };
    slots.push(slot);
    return slot;
  };

  const takeTurn = (number: number): void => {
    const index = number - 1;
    // During a print each arriving page is drawn whatever its distance. Otherwise, with a buffer
    // of 4, pages 1 to 3 are drawn at their turn, and page 30 only if the reader is already near
    // it; the others get just their text when the browser is idle.
    if (isPrinting || drawnAtTurn(number, currentPage, buffer)) {
      // The cache may have painted the page before its turn came.
      if (!slots[index].painted) paint(index);
    } else {
      whenIdle(() => fillIdleText(index), 10000);
    }
  };

  const load = async (): Promise<void> => {
    const task = pdfjs.getDocument(documentOptions(url));
    try {
      pdf = await task.promise;
    } catch (error) {
      console.warn("error while loading PDF", error instanceof Error ? error.message : error);
      // A file the renderer cannot open is still offered to the reader as a download, beside the
      // failure message.
      downloadPDF();
      showFailure();
      return;
    }
    const loaded = pdf;
    linkService.setDocument(loaded);
    pageCount = loaded.numPages;
    // Documents under 25 pages get a buffer of 25, larger than any distance within them, so their
    // pages are never freed by the cache. From 25 pages on, the buffer is 4.
    buffer = pageBuffer(pageCount);
    updateCounter();
    // Not awaited, so slow or failing metadata does not hold up the pages.
    loaded
      .getMetadata()
      .then(({ info }) => {
        document.title = documentTitle((info as { Title?: unknown }).Title, url);
      })
      .catch(() => {
        document.title = documentTitle(undefined, url);
      });
    // Pages are fetched one after another because `addPage` appends: parallel fetches could finish
    // out of order and break the match between page number and index.
    for (let number = 1; number <= pageCount; number++) {
      const page = await loaded.getPage(number);
      addProgress(1 / pageCount);
      addPage(page, number);
      if (number === 1) updateGutterWidths();
      // Turns are staggered to spread the drawing: page 1 gets its turn at once, page 5 400 ms
      // after it was laid out.
      window.setTimeout(() => takeTurn(number), 100 * (number - 1));
    }
    updateVisiblePages();
  };

  const showFailure = (): void => {
    const failure = document.getElementById("load-failure");
    if (failure) {
      failure.textContent = text("PDFCannotOpen");
      failure.hidden = false;
    }
  };

  // Resolved against the page's own address, and set before `load` runs, because opening a
  // document starts the worker.
  pdfjs.GlobalWorkerOptions.workerSrc = new URL("pdf.worker.min.mjs", location.href).href;
  if (isWebAddress(url)) {
    document.title = documentTitle(undefined, url);
    void load();
  } else {
    // Only web addresses are opened; nothing is read or offered for download.
    showFailure();
  }

  return {
    downloadPDF,
    printPDF,
    // In find mode every page counts as shown, so the pass removes `hidden-page` from those far
    // from the window too. Ending the mode hides the distant ones again.
    startFindInPage(): void {
      isFindInPage = true;
      updateVisiblePages();
    },
    endFindInPage(): void {
      isFindInPage = false;
      updateVisiblePages();
    },
  };
}

/*
 * Drives a PDFViewer through fake needs that record its loads, scripts, reloads and warnings, so a
 * test compares plain arrays instead of watching a real window. viewerWith builds the tabs and the
 * viewer, initializes it and hands back the handlers the viewer registered; a test then calls
 * those handlers as the events would. The first group covers which tab a PDF answer is loaded
 * into, the second the scripts run in a viewer tab and the reload after an address change in
 * place.
 */
import { describe, expect, it } from "vitest";
import { PDFViewer, viewerAddressOf, type PDFViewerNeeds } from "../../../browser/pdfViewer";
import type { TabRecord } from "../../../browser/tabState";

const VIEWER = "corvane://app/pages/pdfViewer/index.html";

/**
 * The cast lets a record carry just these three fields; another TabRecord field is undefined at
 * run time, so a viewer that starts reading one needs it added here.
 */
function tab(id: string, url: string, lastActivity = 0): TabRecord {
  return { id, url, lastActivity } as TabRecord;
}

/**
 * tabById searches both lists while selectedTaskTabs returns only the first, which is how a test
 * gets a tab that exists but belongs to another task.
 */
function viewerWith(selected: TabRecord[], others: TabRecord[] = []) {
  const loaded: [string, string][] = [];
  const ran: [string, string][] = [];
  const warnings: unknown[][] = [];
  const reloaded: string[] = [];
  const handlers: {
    open?: (event: unknown, message: unknown) => void;
    inPlace?: (id: string, url: string) => void;
  } = {};
  const all = [...selected, ...others];
  const needs: PDFViewerNeeds = {
    tabById: (id) => all.find((entry) => entry.id === id),
    selectedTaskTabs: () => selected,
    sourceURL: (address) =>
      address.startsWith(VIEWER) ? (new URL(address).searchParams.get("url") ?? address) : address,
    loadInTab: (id, address) => loaded.push([id, address]),
    reloadTab: (id) => reloaded.push(id),
    runInTab: (id, script) => ran.push([id, script]),
    onOpenPDF: (handler) => (handlers.open = handler),
    onInPageNavigation: (handler) => (handlers.inPlace = handler),
    registerMenuTargets: () => {},
    warn: (...args) => warnings.push(args),
  };
  const viewer = new PDFViewer(needs);
  viewer.initialize();
  return { viewer, loaded, ran, warnings, reloaded, handlers };
}

describe("a PDF answer", () => {
  const doc = "https://site.test/a.pdf?x=1&y=2";

  it("turns the tab that asked into the viewer, its address whole and encoded", () => {
    // The message lacks #part and the tab has it, so the expected fragment can only come from the
    // tab's own address. Encoded as %23, it stays inside the url parameter.
    const { handlers, loaded } = viewerWith([tab("t1", `${doc}#part`)]);
    handlers.open?.({}, { url: doc, tabId: "t1" });
    expect(loaded).toEqual([["t1", `${VIEWER}?url=${encodeURIComponent(`${doc}#part`)}`]]);
    // The & must become %26: left raw, y=2 would be read as a second parameter of the viewer page.
    expect(viewerAddressOf(doc)).toBe(`${VIEWER}?url=https%3A%2F%2Fsite.test%2Fa.pdf%3Fx%3D1%26y%3D2`);
  });

  it("without a tab id takes the tab of the selected task used last", () => {
    // The tab "else" has the latest activity, 20, but shows another address, so matching the
    // address comes first; of the two that match, 9 beats 5.
    const { handlers, loaded } = viewerWith([
      tab("old", doc, 5),
      tab("new", doc, 9),
      tab("else", "https://b.test/", 20),
    ]);
    handlers.open?.({}, { url: doc, tabId: null });
    expect(loaded).toEqual([["new", viewerAddressOf(doc)]]);
  });

  it("is dropped with a warning for a tab of another task, or when no tab matches", () => {
    // The tab "there" can be found by its id and shows the PDF, yet neither message may reach it,
    // because it is not among the selected task's tabs.
    const { handlers, loaded, warnings } = viewerWith([tab("here", "https://b.test/")], [tab("there", doc)]);
    handlers.open?.({}, { url: doc, tabId: "there" });
    handlers.open?.({}, { url: doc, tabId: null });
    expect(loaded).toEqual([]);
    expect(warnings.map((warning) => warning[0])).toEqual([
      "missing tab ID for PDF",
      "missing tab ID for PDF",
    ]);
    // The warning lists the addresses of the selected task's tabs, which is why the PDF open in
    // the other task is absent from it.
    expect(warnings[1]).toEqual(["missing tab ID for PDF", doc, ["https://b.test/"]]);
  });
});

describe("the viewer's operations", () => {
  const viewerTab = tab("v", viewerAddressOf("https://site.test/a.pdf"));
  const plainTab = tab("p", "https://site.test/");

  // The const assertion at the end of the table keeps the operation names as literal types,
  // without which viewer[operation] would not type-check as a method.
  it.each([
    ["printPDF", "parentProcessActions.printPDF()", "attempting to print in a tab that isn't a PDF viewer"],
    ["savePDF", "parentProcessActions.downloadPDF()", "attempting to save in a tab that isn't a PDF viewer"],
    [
      "startFindInPage",
      "parentProcessActions.startFindInPage()",
      "attempting to call startFindInPage in a tab that isn't a PDF viewer",
    ],
    [
      "endFindInPage",
      "parentProcessActions.endFindInPage()",
      "attempting to call endFindInPage in a tab that isn't a PDF viewer",
    ],
  ] as const)("%s runs its action in a viewer tab and refuses any other", (operation, script, error) => {
    const { viewer, ran } = viewerWith([viewerTab, plainTab]);
    viewer[operation]("v");
    expect(ran).toEqual([["v", script]]);
    expect(() => viewer[operation]("p")).toThrow(error);
    // The one entry is from the call on "v", so the refusal threw without running a script first.
    expect(ran).toHaveLength(1);
  });

  it("reloads a viewer whose address changed in place, and nothing else", () => {
    const { handlers, reloaded, warnings } = viewerWith([viewerTab, plainTab]);
    handlers.inPlace?.("v", `${viewerTab.url}&url=https://evil.test/`);
    handlers.inPlace?.("p", "https://site.test/#top");
    expect(reloaded).toEqual(["v"]);
    expect(warnings).toEqual([["Resetting PDF viewer because in-page navigation occurred"]]);
  });
});

/*
 * Runs a real PlacesClient against stubbed dependencies and reads what arrives at the service end
 * of its message channel. Page data goes in through the captured navigation and IPC handlers,
 * waits for the client's timer, and comes out as a request that the tests inspect. For calls, a
 * test puts its own handler on the service port and plays the service, answering under the
 * callbackId of the request. Timers are faked by default, so a test must flush before it looks at
 * recorded visits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlacesClient, type PlacesClientDeps, type PlacesTab } from "../../../browser/places/placesClient";
import { PAGE_DATA_MESSAGE, type PlacesRequest } from "../../../browser/places/placesProtocol";

type IPCHandler = (tabId: string, data: unknown[], frameId: number, frameURL: string) => void;

/**
 * Builds an initialized client around a table of tabs. The table is read anew on each lookup, so a
 * test can move a tab by changing its url afterwards.
 */
function makeClient(tabs: Record<string, PlacesTab>) {
  const sent: PlacesRequest[] = [];
  const ipcHandlers = new Map<string, IPCHandler>();
  const events = new Map<string, (tabId: string, ...args: unknown[]) => void>();
  const servicePorts: MessagePort[] = [];
  const deps: PlacesClientDeps = {
    // Receives the service end of each new channel. Setting onmessage also starts the port, and a
    // test may replace that handler to answer calls itself.
    sendPort: (port) => {
      servicePorts.push(port);
      port.onmessage = (event: MessageEvent<PlacesRequest>) => {
        sent.push(event.data);
      };
    },
    makeChannel: () => new MessageChannel(),
    bindIPC: (name, fn) => ipcHandlers.set(name, fn),
    bindEvent: (event, fn) => events.set(event, fn as (tabId: string, ...args: unknown[]) => void),
    findTab: (tabId) => tabs[tabId],
    isInternalURL: (url) => url.startsWith("corvane://"),
    getSourceURL: (url) =>
      url.startsWith("corvane://app/reader") ? new URL(url).searchParams.get("url")! : url,
    removeTextFragment: (url) => url.replace(/#:~:text=.*$/, ""),
    isSearchResultsPage: (url) => url.startsWith("https://search.example/?q="),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    random: Math.random,
  };
  const client = new PlacesClient(deps);
  client.initialize();
  const pageData = (tabId: string, text: string, frameId = 1): void => {
    // The navigation is announced before the text arrives, as a main-frame one carrying the number
    // 1, which is also the default frameId of the page data that follows.
    events.get("did-start-navigation")?.(tabId, tabs[tabId]?.url, false, true, 1, 1);
    ipcHandlers.get(PAGE_DATA_MESSAGE)!(tabId, [{ extractedText: text }], frameId, tabs[tabId]?.url ?? "");
  };
  const flush = async (): Promise<void> => {
    // Two waits are needed: the first fires the client's faked timer, the second gives the real
    // event loop a turn so that the posted message reaches the port.
    await vi.advanceTimersByTimeAsync(500);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { client, sent, servicePorts, pageData, flush };
}

// Only these two functions are faked. flush awaits setImmediate, which would hang if it were faked
// as well.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

describe("recording visits", () => {
  // The base address has 18 characters, so 4982 more make exactly 5000, which is recorded, and
  // 4983 make 5001, which is not. A null expectation means that no request is sent at all.
  it.each([
    [
      "an ordinary page",
      { url: "https://a.example/#:~:text=x", title: "A", private: false },
      "https://a.example/",
    ],
    [
      "an address of exactly 5000 characters",
      { url: "https://a.example/" + "x".repeat(4982), title: "A", private: false },
      "https://a.example/" + "x".repeat(4982),
    ],
    [
      "a reader view, under its page's address",
      { url: "corvane://app/reader/index.html?url=https%3A%2F%2Fb.example%2F", title: "B", private: false },
      "https://b.example/",
    ],
    ["a private tab", { url: "https://a.example/", title: "A", private: true }, null],
    ["a data: address", { url: "data:text/html,hi", title: "d", private: false }, null],
    ["5001 characters", { url: "https://a.example/" + "x".repeat(4983), title: "A", private: false }, null],
    [
      "an internal page that stands for none",
      { url: "corvane://app/other.html", title: "o", private: false },
      null,
    ],
  ])("%s", async (_name, tab, recorded) => {
    const { sent, pageData, flush } = makeClient({ t: tab });
    pageData("t", "some text");
    await flush();
    expect(sent.map((request) => request.pageData?.url)).toEqual(recorded === null ? [] : [recorded]);
  });

  it("takes page data only from the main frame, once per burst, and drops it after the tab moved", async () => {
    const tab = { url: "https://a.example/", title: "A", private: false };
    const { sent, pageData, flush } = makeClient({ t: tab });
    // Frame 7 is not the main frame, so this text must neither be sent nor take part in the burst.
    pageData("t", "from a sub-frame", 7);
    pageData("t", "first");
    pageData("t", "second");
    await flush();
    expect(sent.map((request) => [request.pageData?.extractedText, request.flags])).toEqual([
      ["second", { isNewVisit: true }],
    ]);
    pageData("t", "old page");
    // The tab moves while the text is still waiting for the timer. Sending it now would store the
    // old page's text under the new address, so the count stays at 1.
    tab.url = "https://b.example/";
    await flush();
    expect(sent).toHaveLength(1);
  });

  it("keeps at most 300,000 characters of a page's text", async () => {
    const { sent, pageData, flush } = makeClient({
      t: { url: "https://a.example/", title: "A", private: false },
    });
    pageData("t", "x".repeat(400_000));
    await flush();
    expect(sent[0].pageData?.extractedText).toHaveLength(300_000);
  });

  it("stores an empty text for a search results page", async () => {
    const { sent, pageData, flush } = makeClient({
      t: { url: "https://search.example/?q=x", title: "x", private: false },
    });
    pageData("t", "results text");
    await flush();
    expect(sent[0].pageData?.extractedText).toBe("");
  });
});

describe("calls", () => {
  it("rejects a call answered with an error, and calls waiting on a replaced port", async () => {
    const { client, servicePorts } = makeClient({});
    // Answers with the callbackId of the request, by which the client finds the waiting call to
    // reject.
    servicePorts[0].onmessage = (event: MessageEvent<PlacesRequest>) =>
      servicePorts[0].postMessage({ result: null, callbackId: event.data.callbackId, error: "disk full" });
    await expect(client.updateItem("https://a.example/", { title: "A" })).rejects.toThrow("disk full");
    // With no handler the next call stays unanswered, so only the reconnection can settle it.
    servicePorts[0].onmessage = null;
    const waiting = client.getItem("https://a.example/");
    client.connect();
    await expect(waiting).rejects.toThrow("the places service was restarted");
    // An open port can keep the event loop alive after the test.
    for (const port of servicePorts) port.close();
  });

  it("runs two quick tag toggles of one address one after the other, so neither is lost", async () => {
    // Nothing here advances a faked clock, so the calls run on real time.
    vi.useRealTimers();
    const { client, servicePorts } = makeClient({});
    let tags: string[] = [];
    // Plays a service with a single tag list: getItem reads it, and any other action replaces it
    // whole. If both toggles read before either wrote, both would start from an empty list and the
    // later write would erase the other tag.
    servicePorts[0].onmessage = (event: MessageEvent<PlacesRequest>) => {
      const request = event.data;
      if (request.action === "getItem")
        servicePorts[0].postMessage({ result: { tags }, callbackId: request.callbackId });
      else {
        tags = request.pageData?.tags as string[];
        servicePorts[0].postMessage({ result: null, callbackId: request.callbackId });
      }
    };
    await Promise.all([client.toggleTag("u", "a"), client.toggleTag("u", "b")]);
    expect(tags).toEqual(["a", "b"]);
    servicePorts[0].close();
  });
});

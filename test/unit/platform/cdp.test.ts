// The DevTools protocol client over a pair of streams playing Chromium's end of the pipe.
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection, CdpError, isTargetGone } from "../../../platform/chromium/cdp";

/** A connection whose far end the test plays: what was sent, and a way to answer. */
function pipe(timeoutMs = 60_000) {
  // The streams are named from the connection's side: it writes calls to toChromium and reads
  // answers and events from fromChromium.
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let partial = "";
  // Decoding in the stream keeps a multi-byte character whole when a chunk boundary falls inside
  // it.
  toChromium.setEncoding("utf8");
  toChromium.on("data", (chunk: string) => {
    // A NUL byte ends each message. If a chunk holds one whole message and the start of another,
    // split gives both pieces, and the unfinished last one waits in partial for the next chunk.
    // When the chunk ends in NUL, that last piece is an empty string.
    const parts = (partial + chunk).split("\0");
    partial = parts.pop()!;
    for (const part of parts) sent.push(JSON.parse(part) as (typeof sent)[number]);
  });
  const connection = new CdpConnection(toChromium, fromChromium, timeoutMs);
  // Stream data is delivered asynchronously, so tests wait one setImmediate turn before looking at
  // what arrived on either side.
  const flushed = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, sent, write: (text: string) => fromChromium.write(text), flushed };
}

describe("the protocol client", () => {
  it("reads messages however the pipe cuts them, several to a chunk or one across many", async () => {
    const { connection, write, flushed } = pipe();
    const seen: unknown[] = [];
    connection.root.on("Target.targetCreated", (event) => seen.push(event.targetInfo.targetId));
    const message = (id: string) =>
      JSON.stringify({ method: "Target.targetCreated", params: { targetInfo: { targetId: id } } });
    write(`${message("a")}\0${message("b")}\0`);
    // About 100 KB cut into 4096-character pieces makes 25 writes with no terminator. The NUL
    // comes in the next write, together with the first ten characters of "d", so one chunk both
    // ends a message and begins another.
    const long = message("c".repeat(100_000));
    for (let at = 0; at < long.length; at += 4096) write(long.slice(at, at + 4096));
    write(`\0${message("d").slice(0, 10)}`);
    write(`${message("d").slice(10)}\0`);
    await flushed();
    expect(seen).toEqual(["a", "b", "c".repeat(100_000), "d"]);
  });

  it("fails a detached session's waiting calls at once, saying the target is gone, and ends its subscriptions", async () => {
    const { connection, sent, write, flushed } = pipe();
    const page = connection.session("S1");
    const other = connection.session("S2");
    const waiting = page.send("Runtime.evaluate", { expression: "1" });
    const elsewhere = other.send("Runtime.evaluate", { expression: "2" });
    const heard: string[] = [];
    const undone: string[] = [];
    page.on("Page.frameNavigated", () => heard.push("navigated"));
    page.onDetach(() => undone.push("page"));
    // The calls must have reached the far end before the session is dropped, because the S2 answer
    // below needs the id recorded in sent.
    await flushed();
    connection.dropSession("S1");
    // Turns the outcome into a value: a call that wrongly succeeded would give null and fail the
    // next check.
    const error = await waiting.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(CdpError);
    expect(String(error)).toMatch(/the target is gone/);
    expect(isTargetGone(error)).toBe(true);
    expect(undone).toEqual(["page"]);
    // Its events reach nobody; a later call fails without waiting; another session is untouched.
    write(`${JSON.stringify({ method: "Page.frameNavigated", params: {}, sessionId: "S1" })}\0`);
    // The test never answers this call, so only an immediate refusal can settle it before the
    // 60-second limit.
    await expect(page.send("Page.enable")).rejects.toThrow(/the target is gone/);
    // The connection chooses call ids, so the test looks up the one sent for S2 and answers with
    // it.
    const answered = sent.find((message) => message.sessionId === "S2")!;
    write(`${JSON.stringify({ id: answered.id, result: { result: { value: 2 } }, sessionId: "S2" })}\0`);
    await expect(elsewhere).resolves.toEqual({ result: { value: 2 } });
    // The S1 event was written ahead of the S2 answer on the same stream. Since that answer has
    // been received, the event has been read too, and an empty list shows it was not delivered.
    expect(heard).toEqual([]);
  });

  it("at shutdown fails every page's waiting calls at once and keeps the browser's own", async () => {
    const { connection, sent, write, flushed } = pipe();
    const neverAnswered = connection
      .session("S1")
      .send("Runtime.evaluate", { expression: "new Promise(() => {})" });
    // S2 has a subscription but no waiting call, which shows that dropping page sessions covers
    // such a session too.
    const subscribed = connection.session("S2");
    subscribed.on("Page.frameNavigated", () => {});
    const browser = connection.root.send("Browser.getVersion");
    await flushed();
    // The two are the S1 call and the browser's own. Dropping the page sessions leaves one, which
    // can still be answered normally.
    expect(connection.waitingCalls).toBe(2);
    connection.dropPageSessions();
    await expect(neverAnswered).rejects.toThrow(/the target is gone/);
    await expect(subscribed.send("Page.enable")).rejects.toThrow(/the target is gone/);
    expect(connection.waitingCalls).toBe(1);
    const asked = sent.find((message) => message.method === "Browser.getVersion")!;
    write(`${JSON.stringify({ id: asked.id, result: { product: "Chromium" } })}\0`);
    await expect(browser).resolves.toEqual({ product: "Chromium" });
  });

  it("fails every call when the browser goes", async () => {
    const { connection } = pipe();
    const waiting = connection.session("S1").send("Page.enable");
    // An error on the connection's stream stands for the browser going away. The waiting call is
    // rejected at once instead of running into its time limit.
    (connection as unknown as { output: PassThrough }).output.emit("error", new Error("broken pipe"));
    await expect(waiting).rejects.toThrow(/connection closed/);
  });
});

describe("errors that mean the target went away", () => {
  // The protocol's error number alone does not decide: -32602 appears both for a missing target
  // and for invalid parameters, and -32000 both for a page that navigated away and for a refused
  // navigation. A time-out is not counted, since it only says that no answer came, and neither is
  // a plain Error, whatever its text.
  it.each([
    [
      "the session is not found",
      new CdpError("Session with given id not found.", "Page.enable", -32001),
      true,
    ],
    ["no such target", new CdpError("No target with given id found", "Target.closeTarget", -32602), true],
    [
      "the page navigated away",
      new CdpError("Inspected target navigated or closed", "Runtime.evaluate", -32000),
      true,
    ],
    ["a detached session", new CdpError("the target is gone", "Page.enable", undefined, "target-gone"), true],
    [
      "a closed connection",
      new CdpError("the browser connection closed", "Page.enable", undefined, "connection-closed"),
      true,
    ],
    ["a time-out", new CdpError("no answer within 10 ms", "Page.enable", undefined, "timeout"), false],
    ["an ordinary protocol error", new CdpError("Invalid parameters", "Page.navigate", -32602), false],
    [
      "a protocol error that only mentions closing",
      new CdpError("Cannot navigate: the dialog is closed", "Page.navigate", -32000),
      false,
    ],
    ["an error of ours", new Error("the page was closed"), false],
  ])("%s: %s", (_name, error, gone) => {
    expect(isTargetGone(error)).toBe(gone);
  });
});

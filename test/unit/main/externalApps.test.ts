/*
 * Checks what follows when a page navigates to an address that belongs to another application: a
 * question with the application's name, the address opened only on OK, and a limit on how many
 * questions may appear in a stretch of time. The first block feeds ExternalApps functions that
 * record their calls and moves a fake clock, so 20 seconds pass at once. The second runs the
 * system's versions of those functions on the fake platform, answering its dialogs by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExternalApps, LAUNCH_WINDOW_MS } from "../../../main/views/externalApps";
import { viewText } from "../../../main/views/strings";
import { systemExternalAppNeeds } from "../../../main/views/systemNeeds";
import { installFakePlatform, installNativeTestHooks } from "../../../platform/fake/index";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(applicationName = "Mail App!") {
  const asked: { message: string; detail: string; buttons: [string, string] }[] = [];
  const opened: string[] = [];
  // Read anew at each question, so calling refuse() turns the answer to Cancel for the questions
  // that follow.
  let answer = true;
  const apps = new ExternalApps({
    // An empty name means that no application takes the scheme, and then no question is asked.
    applicationNameFor: (url) =>
      url.startsWith("mailto:") || url.startsWith("zoommtg:") ? applicationName : "",
    ask: (question) => {
      asked.push(question);
      return Promise.resolve(answer);
    },
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
    questionText: () => viewText("openExternalApp"),
    // setUp runs after the clock has been faked, so the timer behind the limit obeys
    // advanceTimersByTimeAsync.
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    warn: () => {},
  });
  return { apps, asked, opened, refuse: () => (answer = false) };
}

describe("addresses of other applications", () => {
  it.each([
    "https://a.test/",
    "HTTP://a.test/",
    "file:///tmp/x",
    "corvane://app/",
    "about:blank",
    "data:,x",
    "javascript:void 0",
    "chrome://gpu",
    "no-colon",
  ])("asks nothing for %s", async (url) => {
    const { apps, asked } = setUp();
    apps.navigated(url);
    // Runs out all timers and pending promises, so a question that came late would be caught too.
    await vi.runAllTimersAsync();
    expect(asked).toEqual([]);
  });

  it("asks with the cleaned application name and opens the address on OK", async () => {
    const { apps, asked, opened } = setUp("Mail App!");
    apps.navigated("mailto:ann@a.test");
    // Moves the clock by nothing but lets waiting promises run; the address is opened only after
    // the answer's promise has resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([
      { message: 'Open in "MailApp"?', detail: "mailto:ann@a.test", buttons: ["OK", "Cancel"] },
    ]);
    expect(opened).toEqual(["mailto:ann@a.test"]);
  });

  it("opens nothing on Cancel, and nothing for a scheme without an application", async () => {
    const { apps, asked, opened, refuse } = setUp();
    refuse();
    // The first address is asked about and refused, the second has no application and is never
    // asked about: one question, nothing opened, for two separate reasons.
    apps.navigated("mailto:ann@a.test");
    apps.navigated("unknown:thing");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  // The limit of 160 counts the whole address, "mailto:" included. With 153 letters after those 7
  // characters it is shown whole; with 154 it is cut back to 160 and "..." is added.
  it.each([
    [160, "x".repeat(160 - "mailto:".length)],
    [161, `${"x".repeat(160 - "mailto:".length)}...`],
  ])("shows an address of %i characters as %s", async (length, tail) => {
    const { apps, asked } = setUp();
    const url = `mailto:${"x".repeat(length - "mailto:".length)}`;
    apps.navigated(url);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked[0].detail).toBe(`mailto:${tail}`);
  });

  // Questions are asked at 0 s and 5 s, which uses up the two allowed, so "mailto:3" is dropped
  // and not kept for later. At 19,999 ms the first still counts and "mailto:4" is dropped too; one
  // millisecond later it has expired and "mailto:5" is asked.
  it("shows two questions in 20 seconds and a third only once the first has gone by", async () => {
    const { apps, asked, opened } = setUp();
    apps.navigated("mailto:1");
    await vi.advanceTimersByTimeAsync(5_000);
    apps.navigated("zoommtg:2");
    apps.navigated("mailto:3");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((question) => question.detail)).toEqual(["mailto:1", "zoommtg:2"]);
    expect(opened).toEqual(["mailto:1", "zoommtg:2"]);
    await vi.advanceTimersByTimeAsync(LAUNCH_WINDOW_MS - 5_000 - 1);
    apps.navigated("mailto:4");
    await vi.advanceTimersByTimeAsync(1);
    apps.navigated("mailto:5");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((question) => question.detail)).toEqual(["mailto:1", "zoommtg:2", "mailto:5"]);
    // The two that still count are the question from 5 s and the one just asked.
    expect(apps.globalLaunchRequests).toBe(2);
  });

  it("does not wait for the answer: the next navigation is handled while a question is open", () => {
    const pending: ((value: boolean) => void)[] = [];
    const apps = new ExternalApps({
      applicationNameFor: () => "Mail",
      // The resolvers are stored and never called, so both questions stay open for the whole case.
      ask: () => new Promise((resolve) => pending.push(resolve)),
      openExternal: () => Promise.resolve(),
      questionText: () => "Open in %s?",
      setTimeout: (callback, delay) => setTimeout(callback, delay),
      warn: () => {},
    });
    apps.navigated("mailto:1");
    apps.navigated("mailto:2");
    // Checked without awaiting anything, so the question has to be asked within the call to
    // navigated itself. Two addresses stay inside the limit.
    expect(pending).toHaveLength(2);
  });
});

describe("the system's part of the question", () => {
  it("asks with a message box, hands the address to the shell on OK, and knows no application without the runtime's lookup", async () => {
    // The hook before each case has faked the clock; this one waits for dialogs on the real one.
    vi.useRealTimers();
    installFakePlatform();
    const hooks = installNativeTestHooks();
    const system = systemExternalAppNeeds(() => null);
    // The same empty name with which the block above marks a scheme without an application.
    expect(system.applicationNameFor("mailto:ann@a.test")).toBe("");
    // Not awaited yet: the promise settles only once the dialog has been answered further down, so
    // waiting here would hang.
    const question = system.ask({
      message: 'Open in "Mail"?',
      detail: "mailto:ann@a.test",
      buttons: ["OK", "Cancel"],
    });
    const shown = await hooks.nextDialog();
    expect(shown.request.kind === "message" && shown.request.options).toMatchObject({
      type: "question",
      message: 'Open in "Mail"?',
      detail: "mailto:ann@a.test",
      buttons: ["OK", "Cancel"],
    });
    hooks.answerDialog("OK");
    expect(await question).toBe(true);
    const refused = system.ask({ message: "?", detail: "", buttons: ["OK", "Cancel"] });
    await hooks.nextDialog();
    // An answer of null, with no button chosen, counts as a refusal.
    hooks.answerDialog(null);
    expect(await refused).toBe(false);
    await system.openExternal("mailto:ann@a.test");
    expect(hooks.shellCalls).toEqual([
      expect.objectContaining({ operation: "openExternal", target: "mailto:ann@a.test" }),
    ]);
  });
});

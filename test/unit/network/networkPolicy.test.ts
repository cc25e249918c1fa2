/*
 * Runs the fake main process on a temporary profile and checks what its network policy does to
 * traffic: blocked ads, https upgrades, the user agent with its client hints, and removed
 * reporting headers. Each test has its settings and a one-rule filter list written to disk before
 * the start. It then sends requests or responses through the fake's controls and compares the
 * outcome.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { app, session, WebContentsView } from "../../../platform/index";
import { pageOf, temporaryFolder, useMainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();

/** A program folder whose shipped list blocks ads.test. */
function appFolder(): string {
  const folder = temporaryFolder("corvane-app-");
  mkdirSync(path.join(folder, "ext/filterLists"), { recursive: true });
  writeFileSync(
    path.join(folder, "ext/filterLists/easylist+easyprivacy-noelementhiding.txt"),
    "||ads.test^\n",
  );
  return folder;
}

/**
 * The settings file has to be in place before start, since the run takes its values from the
 * profile folder.
 */
async function started(settings: Record<string, unknown> = {}) {
  const profile = temporaryFolder();
  writeFileSync(path.join(profile, "settings.json"), JSON.stringify(settings));
  const run = start({ profile, options: { appFolder: appFolder() } });
  await run.ready();
  return run;
}

// The lists are read and parsed in slices after the start: requests are asked again until they are in force.
const ad = { url: "https://ads.test/a.png", resourceType: "image" as const };

describe("the network policy of every session", () => {
  it("filters the default session and every later one, private ones too", async () => {
    const run = await started();
    // The last two sessions are asked for only after the start, so the policy must also attach to
    // sessions as they appear. A partition without the "persist:" prefix is held in memory only.
    for (const made of [
      session.defaultSession,
      session.fromPartition("persist:webcontent"),
      session.fromPartition("42"),
    ])
      await vi.waitFor(async () =>
        expect((await run.fake.controls.request(made, ad)).outcome).toBe("cancelled"),
      );
  });

  it("adds the blocks of the last minute to the count as the program quits", async () => {
    const run = await started({ filteringBlockedCount: 3 });
    // The retry ends with the first cancelled request, so exactly one block is added to the stored
    // 3, which gives the 4 below.
    await vi.waitFor(async () =>
      expect((await run.fake.controls.request(session.defaultSession, ad)).outcome).toBe("cancelled"),
    );
    app.quit();
    // The file is read only after the pending write has finished, or it could still hold the old
    // count.
    await run.main.settings.whenWritten();
    const stored = JSON.parse(readFileSync(path.join(run.profile, "settings.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(stored.filteringBlockedCount).toBe(4);
  });

  it("answers corvaneHttpsFailure for browser pages only", async () => {
    const run = await started();
    // This request records the upgrade. Without it, the browser page would get null as well.
    const upgraded = await run.fake.controls.request(session.defaultSession, {
      url: "http://plain.test/",
      resourceType: "mainFrame",
    });
    expect(upgraded).toEqual({ outcome: "redirected", redirectURL: "https://plain.test/" });
    const browserPage = pageOf(run, run.main.registry.getAll()[0]);
    expect(await browserPage.sendSync("corvaneHttpsFailure", "https://plain.test/")).toEqual({
      httpURL: "http://plain.test/",
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const tab = new WebContentsView({ webPreferences: {} });
    // Asks about the same address that has just produced a code, so the null here is due to the
    // sender and not to a missing upgrade.
    expect(
      await run.fake.controls.page(tab.webContents).sendSync("corvaneHttpsFailure", "https://plain.test/"),
    ).toBe(null);
    expect(warn).toHaveBeenCalledWith("ignoring corvaneHttpsFailure from a page that is not a browser page");
  });

  it("sends the built user agent and client hints, and strips reporting headers from every answer", async () => {
    const run = await started();
    expect(app.userAgentFallback).toMatch(/Chrome\/156\.0\.0\.0 Safari\/537\.36 Corvane\/\S+$/);
    // A partition first used here shows that the client hints also reach sessions made later.
    const sent = await run.fake.controls.request(session.fromPartition("7"), {
      url: "https://site.test/",
      requestHeaders: { "User-Agent": app.userAgentFallback },
    });
    expect(sent).toEqual({
      outcome: "sent",
      requestHeaders: {
        "User-Agent": app.userAgentFallback,
        "SEC-CH-UA": '"Chromium";v="156", " Not A;Brand";v="99"',
        "SEC-CH-UA-MOBILE": "?0",
      },
    });
    // The mixed case of the names shows that headers are matched without regard to case, and
    // x-kept that others pass through.
    const answer = await run.fake.controls.response(session.defaultSession, {
      url: "https://site.test/",
      responseHeaders: { NEL: ["{}"], "report-to": ["{}"], "x-kept": ["1"] },
    });
    expect(answer).toEqual({ outcome: "received", statusCode: 200, responseHeaders: { "x-kept": ["1"] } });
  });

  it("does not use a custom user agent that would break its header, and keeps the setting", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A line break would end the header and start a second one, so the built agent is used instead
    // while the stored setting stays as written.
    const run = await started({ customUserAgent: "Agent\nX-Injected: 1" });
    expect(app.userAgentFallback).toMatch(/Corvane\/\S+$/);
    expect(run.main.settings.get("customUserAgent")).toBe("Agent\nX-Injected: 1");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("the custom user agent is not used"));
  });
});

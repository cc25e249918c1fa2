/*
 * Checks how an address of the corvane scheme becomes an answer. First the mapping from address
 * path to file is tested alone, with no disk involved; then whole requests run against a temporary
 * program folder, where a named route, a file, a 400 page or a rejection can come back. The two
 * parts belong together: a path that the mapping refuses is what the request tests see as status
 * 400.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { answerInternalRequest, appFilePath, type SchemeRoutes } from "../../../main/internalScheme";
import { removeTemporaryFolders, temporaryFolder } from "../../kit/mainOnFake";

afterEach(() => removeTemporaryFolders());

const app = path.resolve("/opt/corvane/dist");

describe("the file that a corvane://app/ path names", () => {
  // Escapes are decoded before the path is resolved, so "%2f" separates folders like a plain
  // slash. Going up is accepted while the result stays inside: "x/../index.html" ends at
  // index.html.
  it.each([
    ["index.html", path.join(app, "index.html")],
    ["pages/error/index.html", path.join(app, "pages/error/index.html")],
    ["a%20b.html", path.join(app, "a b.html")],
    ["pages%2fprompt%2findex.html", path.join(app, "pages/prompt/index.html")],
    ["x/../index.html", path.join(app, "index.html")],
  ])("serves %s from the program's folder", (address, file) => {
    expect(appFilePath(app, address)).toBe(file);
  });

  // Refused are paths that climb out once decoded, absolute paths, drive letters, a backslash
  // anywhere, a NUL character and an escape sequence that is cut short and cannot be decoded. The
  // last three rows resolve to the program's folder itself, which is not a file to serve.
  it.each([
    "%2e%2e%2fsecret",
    "%2e%2e/%2e%2e/etc/passwd",
    "..%2f..%2fetc%2fpasswd",
    "x/%2e%2e/%2e%2e/secret",
    "%2fetc%2fpasswd",
    "/etc/passwd",
    "..%5c..%5cwindows",
    "a%5cb.html",
    "C:%5cWindows%5cwin.ini",
    "c:/Windows/win.ini",
    "a%00.html",
    "%E0%A4%A",
    "",
    ".",
    "x/..",
  ])("refuses %j", (address) => {
    expect(appFilePath(app, address)).toBeNull();
  });
});

/**
 * Every route writes to the log it was given, so a case can see which one was chosen and with what
 * address. Without a log argument each call gets an array of its own.
 */
function routes(appFolder: string, log: string[] = []): SchemeRoutes {
  return {
    appFolder,
    allowHttp: (address) => {
      log.push(`allow-http ${address}`);
      return new Response("allowed");
    },
    textRoute: (request, route) => {
      log.push(`${route} ${request.url}`);
      return new Response(route);
    },
  };
}

describe("requests of the scheme", () => {
  function appFolder(): string {
    const folder = temporaryFolder("corvane-app-");
    mkdirSync(path.join(folder, "pages", "prompt"), { recursive: true });
    writeFileSync(path.join(folder, "pages", "prompt", "index.html"), "<!doctype html><title>prompt</title>");
    // A real file with a route's name, so the routing case shows that the route wins over the
    // file.
    writeFileSync(path.join(folder, "allow-http"), "a file of that name");
    // Lies next to the program's folder, one level up. An address that escaped would therefore
    // find a real file and show its text, not merely fail because nothing is there.
    writeFileSync(path.join(path.dirname(folder), "corvane-secret.txt"), "secret");
    return folder;
  }

  it.each([
    ["corvane://app/", 400, "bad"],
    ["corvane://app", 400, "bad"],
    ["corvane://newtab", 400, "bad"],
    ["corvane://other/pages/prompt/index.html", 400, "bad"],
    ["corvane://app/%2e%2e%2fcorvane-secret.txt", 400, "bad"],
    ["corvane://app/..%2fcorvane-secret.txt", 400, "bad"],
    ["corvane://app/pages/..%2f..%2fcorvane-secret.txt", 400, "bad"],
    ["corvane://app/%2Ftmp%2Fcorvane-secret.txt", 400, "bad"],
    ["corvane://app/..%5ccorvane-secret.txt", 400, "bad"],
    ["corvane://app/pages/prompt/index.html?x=1", 200, "<!doctype html><title>prompt</title>"],
    ["corvane://app/pages%2Fprompt%2Findex.html", 200, "<!doctype html><title>prompt</title>"],
  ])("%s answers %i", async (address, status, body) => {
    const response = await answerInternalRequest(new Request(address), routes(appFolder()));
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    // The 400 page has the bare type, while a served file may carry more after it, such as a
    // charset, so only the beginning is compared there.
    if (status === 400) expect(response.headers.get("content-type")).toBe("text/html");
    else expect(response.headers.get("content-type")).toMatch(/^text\/html/);
  });

  it("answers the reader's extensionless address as HTML, and an extensionless file as before", async () => {
    const folder = appFolder();
    mkdirSync(path.join(folder, "reader"));
    writeFileSync(path.join(folder, "reader", "index.html"), "<!doctype html><title>reader</title>");
    writeFileSync(path.join(folder, "reader", "notes"), "plain bytes");
    // No file is called "reader/index"; the page comes from index.html beside it. The query
    // carries the address to read and does not affect which file is found.
    const reader = await answerInternalRequest(
      new Request("corvane://app/reader/index?url=https%3A%2F%2Fnews.test%2Fa"),
      routes(folder),
    );
    expect(reader.status).toBe(200);
    expect(reader.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await reader.text()).toBe("<!doctype html><title>reader</title>");
    // The counter-check: another name without an extension in the same folder is not labelled
    // HTML.
    const other = await answerInternalRequest(new Request("corvane://app/reader/notes"), routes(folder));
    expect(other.headers.get("content-type")).not.toMatch(/^text\/html/);
  });

  it("hands allow-http, text and engine to their routes, whatever file has that name", async () => {
    const log: string[] = [];
    const folder = appFolder();
    for (const address of [
      "corvane://app/allow-http?url=http%3A%2F%2Fa.test%2F&n=00",
      "corvane://app/text?url=https%3A%2F%2Fa.test%2F",
      "corvane://app/engine",
    ])
      await answerInternalRequest(new Request(address), routes(folder, log));
    // The routes get the address with its query still escaped. Each request is awaited before the
    // next, which fixes the order of the log.
    expect(log).toEqual([
      "allow-http corvane://app/allow-http?url=http%3A%2F%2Fa.test%2F&n=00",
      "text corvane://app/text?url=https%3A%2F%2Fa.test%2F",
      "engine corvane://app/engine",
    ]);
  });

  it("fails as the file fetch fails for a missing file or a folder, unless a stand-in answers", async () => {
    const folder = appFolder();
    // A missing file rejects the promise and does not produce a response with an error status; a
    // folder does the same.
    await expect(
      answerInternalRequest(new Request("corvane://app/missing.html"), routes(folder)),
    ).rejects.toThrow();
    await expect(answerInternalRequest(new Request("corvane://app/pages"), routes(folder))).rejects.toThrow();
    const withStandIn = {
      ...routes(folder),
      // Receives the path with its leading slash and may return null to decline. The address asked
      // for below is the one that was rejected above, so the handler alone makes the difference.
      missingFile: (addressPath: string) =>
        addressPath === "/missing.html" ? new Response("stand-in") : null,
    };
    const answer = await answerInternalRequest(new Request("corvane://app/missing.html"), withStandIn);
    expect(await answer.text()).toBe("stand-in");
  });
});

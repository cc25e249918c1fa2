// The engine program itself, built as the build makes it, on loopback: it reads pages of *.test names
// (mapped to loopback for it alone), refuses this computer and private networks by the address it would
// connect to, searches the search service's stand-in, and serves its Chromium to a DevTools client that
// has the token, and to nobody else.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { runEngine, searchArgs } from "../../main/agent";
import { EngineHost, MAX_TEXT, start, type EngineServer, type Spawn } from "../../main/engine";
import { pageAsText } from "../../main/textOnly";
import { buildConfigPlugin } from "../../scripts/buildConfig";
import { buildEngine } from "../../scripts/engineBuild";
import { html, startLoopbackServer, type LoopbackServer } from "../kit/loopback";

let server: LoopbackServer;
let folder: string;
/**
 * Path of the engine program built in beforeAll, which the tests below run.
 */
let file: string;

// The engine's test mapping: *.test names reach this machine, for this engine only.
const withTestHosts: Spawn = (program, args, options) =>
  spawn(program, args, { ...options, env: { ...process.env, CORVANE_ENGINE_TEST_HOSTS: "127.0.0.1" } });

beforeAll(async () => {
  // The server comes first because its port goes into the article, the redirect and the build
  // configuration. The hook gets 60 seconds, as it also builds the engine.
  server = await startLoopbackServer({
    "/big": (_request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      // Five characters repeated 629145 times (3 Mi / 5, rounded down by repeat) make 3145725,
      // well over the 2 Mi (2097152) a reading keeps.
      response.end(`<!doctype html><title>big</title><pre>${"word ".repeat((3 * 1024 * 1024) / 5)}</pre>`);
    },
    "/private-pixel": html("secret"),
    "/api/search": (request, response) => {
      // The answer echoes q and limit, so a test can tell from the engine's output what it asked
      // for. The base URL is there because request.url is just a path.
      const query = new URL(request.url ?? "/", "http://x").searchParams;
      response.setHeader("content-type", "application/json");
      response.end(
        JSON.stringify({
          results: [
            {
              title: `About ${query.get("q")}`,
              url: "https://one.test/",
              content: `limit ${query.get("limit")}`,
            },
          ],
        }),
      );
    },
  });
  // The article names a private address of this machine, known only now.
  server.route(
    "/article",
    html(
      `<!doctype html><title>Article</title><body><h1>Corvids</h1><p>Ravens plan ahead.</p>
       <p hidden>not shown</p><script>document.body.append("Added by a script.")</script>
       <img src="http://127.0.0.1:${server.port}/private-pixel"></body>`,
    ),
  );
  server.route("/redirect", (_request, response) => {
    response.statusCode = 302;
    response.setHeader("location", `http://127.0.0.1:${server.port}/private-pixel`);
    response.end();
  });
  folder = await mkdtemp(path.join(os.tmpdir(), "corvane-real-engine-"));
  const config = path.join(folder, "build-config.json");
  // The search host is given to the build, not to a run, so the engine has to be built after the
  // server's port is known.
  await writeFile(config, JSON.stringify({ searchHost: `127.0.0.1:${server.port}` }));
  file = await buildEngine(folder, [buildConfigPlugin({ CORVANE_BUILD_CONFIG: config })]);
}, 60_000);

afterAll(async () => {
  await server?.close();
  // The folder is undefined if beforeAll failed before making it, and rm would then throw and hide
  // the first failure.
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("the engine program", () => {
  it("reads a page's visible text, never fetching a private address it names", async () => {
    const read = await pageAsText({
      file,
      target: server.url("news.test", "/article"),
      spawn: withTestHosts,
    });
    expect(read.ok).toBe(true);
    // The conditional narrows the result's type; the expectation above has already failed the test
    // if the reading did not succeed.
    const text = read.ok ? read.text : "";
    expect(text).toContain("Corvids");
    expect(text).toContain("Ravens plan ahead.");
    expect(text).toContain("Added by a script.");
    expect(text).not.toContain("not shown");
    // The address in the article leads to this same server, so a fetch of the picture would stand
    // in its request log. Looking at the text alone would not show one.
    expect(server.requests.filter((request) => request.path === "/private-pixel")).toEqual([]);
  });

  it("refuses a redirect to a loopback address, and a name of this computer", async () => {
    const redirected = await pageAsText({
      file,
      target: server.url("news.test", "/redirect"),
      spawn: withTestHosts,
    });
    expect(redirected).toEqual({
      ok: false,
      reason:
        "the engine could not read this page (refused: 127.0.0.1 is on this computer or a private network)",
    });
    // Asked directly, it reads no file of this computer.
    expect(await runEngine(file, ["fetch", "file:///etc/passwd", "--dump", "text"], spawn, 10_000)).toEqual({
      ok: false,
      err: "not a web address",
    });
    // Without the test mapping a *.test name is looked up as any other, and does not exist.
    const unmapped = await pageAsText({ file, target: server.url("news.test", "/article"), spawn });
    expect(unmapped.ok).toBe(false);
    expect(server.requests.filter((request) => request.path === "/private-pixel")).toEqual([]);
  });

  it("writes a long page whole, which a reading cuts to 2 Mi characters", async () => {
    const read = await pageAsText({ file, target: server.url("big.test", "/big"), spawn: withTestHosts });
    // A failed reading makes the left side false, which is not MAX_TEXT either, so both failures
    // are caught at once.
    expect(read.ok && read.text.length).toBe(MAX_TEXT);
  });

  it("searches the search service with one request, the query taken whole even when it begins with -", async () => {
    // Plain spawn is enough here: the search host was set when the engine was built, and no *.test
    // name has to be resolved.
    const searched = await runEngine(file, searchArgs("--corvids"), spawn, 10_000);
    expect(searched).toEqual({
      ok: true,
      out: JSON.stringify({
        results: [{ title: "About --corvids", url: "https://one.test/", content: "limit 8" }],
      }),
    });
  });

  describe("serve", () => {
    let engine: EngineServer;
    beforeAll(async () => {
      // One engine serves both tests of this block; its port and token are known once start
      // resolves.
      engine = await start(file, withTestHosts, 30_000);
    }, 40_000);
    afterAll(() => {
      engine?.child.kill();
    });

    // Functions rather than constants, because engine is still undefined while this block is being
    // collected.
    const address = (route: string) => `http://127.0.0.1:${engine.port}${route}`;
    const bearer = () => ({ authorization: `Bearer ${engine.token}` });

    it("turns away requests and upgrades without the token", async () => {
      // No header, a wrong token, and the right token without its Bearer scheme: each must get
      // 401.
      const without: Record<string, string>[] = [
        {},
        { authorization: "Bearer wrong" },
        { authorization: engine.token },
      ];
      for (const headers of without)
        expect((await fetch(address("/json/version"), { headers })).status).toBe(401);
      // The promise never rejects but settles with a word, so a failure reads as "opened" or
      // "error" instead of the expected status. The upgrade is tried apart from the requests above
      // because it takes another route than a plain fetch.
      const refused = await new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${engine.port}/devtools/browser`);
        socket.on("unexpected-response", (_request, response) => resolve(String(response.statusCode)));
        socket.on("open", () => resolve("opened"));
        socket.on("error", () => resolve("error"));
      });
      expect(refused).toBe("401");
    });

    it("names itself to the probe and lets a client with the token drive a page", async () => {
      const host = new EngineHost({
        resourcesFolder: folder,
        platform: "linux",
        spawn: withTestHosts,
        fetch: (to, init) => fetch(to, init),
      });
      expect(await host.corvaneEngineStart()).toMatchObject({ ok: true, browser: "Corvane-engine/0.1.0" });
      // The host is done with here; what follows talks to the engine started in beforeAll.
      host.stopAll();

      const version = (await (await fetch(address("/json/version"), { headers: bearer() })).json()) as {
        Browser: string;
      };
      expect(version.Browser).toBe("Corvane-engine/0.1.0");
      const socket = new WebSocket(`ws://127.0.0.1:${engine.port}/devtools/browser`, { headers: bearer() });
      // A ws socket throws on send while it is still connecting, so call() may not be used before
      // this.
      await new Promise((resolve, reject) => {
        socket.on("open", resolve);
        socket.on("error", reject);
      });
      let next = 1;
      // Sends one command and resolves with its result. Each call adds its own listener, which
      // passes over events and replies with other ids and takes itself off at its own reply. An
      // error reply has no result and resolves to {}, so it shows up as a missing targetId or
      // value in a later step.
      const call = (method: string, params: object = {}, sessionId?: string) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const id = next++;
          const heard = (data: Buffer) => {
            const message = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown> };
            if (message.id !== id) return;
            socket.off("message", heard);
            resolve(message.result ?? {});
          };
          socket.on("message", heard);
          // The session id stands beside the method, not in params; left out, the command goes to
          // the browser itself.
          socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
        });
      const { targetId } = await call("Target.createTarget", { url: server.url("news.test", "/article") });
      // With flatten, the page's commands travel over this same socket, told apart by sessionId.
      const { sessionId } = await call("Target.attachToTarget", { targetId, flatten: true });
      // The page may or may not have loaded by now, so the expression handles both cases, and
      // awaitPromise holds the reply back until the title is known.
      const evaluated = await call(
        "Runtime.evaluate",
        {
          expression: `new Promise((resolve) => { const done = () => resolve(document.title); document.readyState === "complete" ? done() : addEventListener("load", done); })`,
          awaitPromise: true,
          returnByValue: true,
        },
        String(sessionId),
      );
      // call() has already taken off the reply's outer result; this inner one is the evaluated
      // value's description.
      expect(evaluated.result).toMatchObject({ value: "Article" });
      const list = (await (await fetch(address("/json/list"), { headers: bearer() })).json()) as {
        id: string;
      }[];
      expect(list.map((entry) => entry.id)).toContain(targetId);
      socket.close();
    });
  });
});

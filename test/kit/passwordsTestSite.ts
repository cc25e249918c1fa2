// The Passwords test page and the stand-in Keep on one loopback origin, as the maker's Passwords page
// and its Keep share theirs: the page at /passwords/, its script, and the Keep under /keep/v1. The Keep
// can be stopped (its calls fail as a refused connection would) and started again.
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { bundledPageScript } from "./pageBuild";
import { StandInKeep } from "./standInKeep";

export interface PasswordsTestSite {
  keep: StandInKeep;
  /** The origin, for a host name that maps to loopback. */
  origin(host: string): string;
  /** While stopped, every Keep call is dropped. */
  stopKeep(): void;
  startKeep(): void;
  close(): Promise<void>;
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>Passwords test page</title>
<style>body{font:15px sans-serif;margin:16px}fieldset{margin:8px 0}#state{font-weight:bold}</style>
<h1>Passwords test page</h1>
<p>State: <span id="state"></span> <span id="note"></span></p>
<fieldset><legend>Key</legend><input id="phrase" placeholder="Key phrase">
<label><input type="checkbox" id="stay"> Stay unlocked</label>
<button id="unlock">Unlock</button><button id="lock">Lock</button><button id="pull">Pull</button></fieldset>
<fieldset><legend>New login</legend><input id="name" placeholder="Name"><input id="user" placeholder="User">
<input id="pass" type="password" placeholder="Password"><button id="add">Add</button></fieldset>
<ul id="entries"></ul>
<script type="module" src="/passwords/page.js"></script>`;

export async function startPasswordsTestSite(): Promise<PasswordsTestSite> {
  const script = await bundledPageScript(
    path.join(import.meta.dirname, "../e2e/vault/passwordsTestPage.ts"),
    "esm",
  );
  const keep = await StandInKeep.start();
  let stopped = false;
  const server = http.createServer((request, response) => {
    const url = request.url ?? "/";
    if (url.startsWith("/keep/v1/")) {
      if (stopped) request.socket.destroy();
      else void keep.handle(request, response);
      return;
    }
    if (url === "/passwords/page.js") {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end(script);
      return;
    }
    if (url.split(/[?#]/)[0] === "/passwords/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(PAGE);
      return;
    }
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    keep,
    origin: (host) => `http://${host}:${port}`,
    stopKeep: () => (stopped = true),
    startKeep: () => (stopped = false),
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await keep.close();
    },
  };
}

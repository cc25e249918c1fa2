// The persistent profile's proxy while the engine runs. Chromium fixes a browser context's proxy when the
// context is made, and the profile's own is a start-up switch, but the engine's proxy preference can be
// set at any time by an extension holding the "proxy" permission. The runtime brings a tiny one of its
// own (a service worker and nothing else: no pages, no content scripts, no resources a site could load or
// probe) and sets the preference through that worker: to the runtime's forwarding proxy while a proxy is
// set, to direct connections otherwise, so that with no proxy requests take no extra step. Loopback
// addresses never go through it (the engine's own rule for a fixed proxy).
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CdpConnection, CdpSession } from "./cdp";

const WORKER_FILE = "proxySwitch.js";

const MANIFEST = {
  manifest_version: 3,
  name: "Corvane proxy switch",
  version: "1.0",
  permissions: ["proxy"],
  background: { service_worker: WORKER_FILE },
};

// The worker has nothing to do on its own: the runtime sends it each change.
const WORKER_SCRIPT = "// Set by the runtime through the protocol.\n";

/** Sets the preference in the worker; answers once the engine has taken it, rejects with its reason. */
function switchExpression(port: number | null): string {
  const value =
    port === null
      ? { mode: "direct" }
      : { mode: "fixed_servers", rules: { singleProxy: { scheme: "http", host: "127.0.0.1", port } } };
  // A worker just started may get its extension bindings a moment after its context: they are waited
  // for, a few seconds at most.
  return `(async () => {
    for (let waited = 0; typeof chrome === "undefined" || !chrome.proxy; waited += 10) {
      if (waited > ${BINDINGS_WAIT_MS}) throw new Error("the proxy switch has no proxy permission");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return new Promise((resolve, reject) => {
      chrome.proxy.settings.set({ value: ${JSON.stringify(value)}, scope: "regular" }, () => {
        const error = chrome.runtime.lastError;
        if (error) reject(new Error(error.message));
        else resolve(true);
      });
    });
  })()`;
}

/** How long the worker's extension bindings may take to appear. */
const BINDINGS_WAIT_MS = 5_000;
/** How long the switch's worker may take to appear after the engine starts. */
const WORKER_WAIT_MS = 10_000;

export class ProfileProxySwitch {
  readonly folder: string;
  /**
   * Written while the preference points at a forwarding proxy. The engine keeps the preference in the
   * profile, so after a crash it would still name a proxy of a run that is gone: a start that finds this
   * file sets direct connections before any page loads.
   */
  readonly #marker: string;
  #worker: Promise<CdpSession> | null = null;
  #connection: CdpConnection | null = null;

  constructor(sessionData: string) {
    this.folder = path.join(sessionData, "engine-proxy-switch");
    this.#marker = path.join(sessionData, "engine-proxy-switched");
  }

  /** Whether a target is the switch's worker (the runtime keeps its attachment to it). */
  isSwitchWorker(info: { type: string; url: string }): boolean {
    return (
      info.type === "service_worker" &&
      info.url.startsWith("chrome-extension://") &&
      info.url.endsWith(`/${WORKER_FILE}`)
    );
  }

  /** Writes the extension and answers the engine's switch that loads it. */
  prepare(): string[] {
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(path.join(this.folder, "manifest.json"), JSON.stringify(MANIFEST));
    writeFileSync(path.join(this.folder, WORKER_FILE), WORKER_SCRIPT);
    return [`--load-extension=${this.folder}`];
  }

  /** The engine is up: a preference left by an earlier run goes back to direct connections first. */
  async started(connection: CdpConnection): Promise<void> {
    this.#connection = connection;
    this.#worker = null;
    if (!existsSync(this.#marker)) return;
    await this.set(null).catch((error: unknown) => {
      console.warn(`the proxy of an earlier run could not be undone: ${String(error)}`);
    });
  }

  /** Points the profile at the forwarding proxy on this port, or back at direct connections (null). */
  async set(port: number | null): Promise<void> {
    const worker = await this.#workerSession();
    const { exceptionDetails } = await worker.send("Runtime.evaluate", {
      expression: switchExpression(port),
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(
        `the engine refused the proxy: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    if (port === null) rmSync(this.#marker, { force: true });
    else writeFileSync(this.#marker, "");
  }

  #workerSession(): Promise<CdpSession> {
    this.#worker ??= this.#attach().catch((error: unknown) => {
      this.#worker = null;
      throw error;
    });
    return this.#worker;
  }

  /** Attaches to the switch's worker (an attached worker is kept running by the engine). */
  async #attach(): Promise<CdpSession> {
    const connection = this.#connection;
    if (!connection) throw new Error("the engine is not running");
    const root = connection.root;
    const found = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error("the engine did not load the proxy switch"));
      }, WORKER_WAIT_MS);
      timer.unref();
      const stop = root.on("Target.targetCreated", ({ targetInfo }) => {
        if (this.isSwitchWorker(targetInfo)) {
          clearTimeout(timer);
          stop();
          resolve(targetInfo.targetId);
        }
      });
      void root.send("Target.getTargets").then(({ targetInfos }) => {
        const worker = targetInfos.find((info) => this.isSwitchWorker(info));
        if (!worker) return;
        clearTimeout(timer);
        stop();
        resolve(worker.targetId);
      }, reject);
    });
    const { sessionId } = await root.send("Target.attachToTarget", { targetId: await found, flatten: true });
    const session = connection.session(sessionId);
    // The worker's context may not be made yet: its creation is told once Runtime is on.
    const contextMade = new Promise<void>((resolve) => {
      const stop = session.on("Runtime.executionContextCreated", () => {
        stop();
        resolve();
      });
    });
    await session.send("Runtime.enable");
    session.fire("Runtime.runIfWaitingForDebugger");
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      contextMade,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error("the proxy switch did not start")), WORKER_WAIT_MS);
        timer.unref();
      }),
    ]).finally(() => clearTimeout(timer));
    // A worker that ends (the engine stops it) is attached again at the next change.
    session.onDetach(() => {
      this.#worker = null;
    });
    return session;
  }
}

// Tests reach only this machine. Every connection the test process opens (net, tls, http, https and
// fetch all connect through net.Socket) to an address other than a loopback one is refused as a refused
// connection would be, and the test during which it was tried fails, even when the code under test
// swallowed the error. Local sockets and pipes are not network connections and pass.
import net from "node:net";
import { afterEach } from "vitest";
import { isLoopbackHost } from "../../platform/common/loopback";

interface Guard {
  refused: string[];
}

const GUARD = Symbol.for("corvane.test.networkGuard");
const scope = globalThis as { [GUARD]?: Guard };

interface Target {
  host: string;
  port: unknown;
}

/** Where a call of Socket.connect goes; null for a local socket or pipe. */
function targetOf(args: unknown[]): Target | null {
  // net.connect hands connect its arguments already normalised, as one array.
  const given = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  const first = given[0];
  if (typeof first === "string" && !/^\d+$/.test(first)) return null;
  if (typeof first === "number" || typeof first === "string")
    return { host: typeof given[1] === "string" ? given[1] : "localhost", port: first };
  if (first !== null && typeof first === "object") {
    const options = first as { path?: unknown; host?: unknown; port?: unknown };
    if (typeof options.path === "string") return null;
    return { host: typeof options.host === "string" ? options.host : "localhost", port: options.port };
  }
  return null;
}

function install(): Guard {
  const guard: Guard = { refused: [] };
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const target = targetOf(args);
    if (target !== null && !isLoopbackHost(target.host)) {
      guard.refused.push(`${target.host}:${String(target.port)}`);
      const error = Object.assign(new Error(`tests reach only loopback addresses, not ${target.host}`), {
        code: "ECONNREFUSED",
      });
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return (connect as (...given: unknown[]) => net.Socket).apply(this, args);
  };
  return guard;
}

// One guard per worker process: the net module, unlike the test files' modules, is shared by them all.
const guard = (scope[GUARD] ??= install());

/** The connections refused since the last call, which clears them (for the guard's own test). */
export function takeRefusedConnections(): string[] {
  return guard.refused.splice(0);
}

afterEach(() => {
  const refused = takeRefusedConnections();
  if (refused.length > 0)
    throw new Error(`the test opened connections beyond this machine: ${refused.join(", ")}`);
});

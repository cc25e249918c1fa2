// The system's secret service on Linux (gnome-keyring, KWallet's service and others behind the
// freedesktop Secret Service), reached with libsecret's `secret-tool`. The secret travels over the
// program's standard input and output only, never on its command line.
import { spawnSync } from "node:child_process";

export type SecretLookup =
  { status: "found"; secret: string } | { status: "missing" } | { status: "unreachable"; reason: string };

/** One secret of the program, kept by the system. */
export interface SecretStore {
  lookup(): SecretLookup;
  /** Null when stored, else why not. */
  store(secret: string): string | null;
}

export interface SecretToolOptions {
  /** Attributes that name the secret. */
  attributes: Record<string, string>;
  label: string;
  command?: string;
  /** The environment of secret-tool: DBUS_SESSION_BUS_ADDRESS names the session bus. */
  env?: NodeJS.ProcessEnv;
  /** How long one call may take; a keyring that waits for someone to unlock it counts as unreachable. */
  timeoutMs?: number;
}

export class SecretToolStore implements SecretStore {
  constructor(private readonly options: SecretToolOptions) {}

  lookup(): SecretLookup {
    const result = this.#run(["lookup", ...this.#attributes()]);
    if (result.error) return { status: "unreachable", reason: result.error };
    if (result.status === 0 && result.stdout !== "") return { status: "found", secret: result.stdout.trim() };
    // "Not found" is an exit code of 1 and nothing said; anything else is a failure to reach the keyring.
    if (result.status === 1 && result.stderr.trim() === "" && !this.#lockedItemExists())
      return { status: "missing" };
    return {
      status: "unreachable",
      reason: result.stderr.trim() || `secret-tool ended with ${result.status}`,
    };
  }

  store(secret: string): string | null {
    const result = this.#run(["store", `--label=${this.options.label}`, ...this.#attributes()], secret);
    if (result.error) return result.error;
    return result.status === 0 ? null : result.stderr.trim() || `secret-tool ended with ${result.status}`;
  }

  /**
   * A lookup in a locked keyring whose unlock was refused also answers nothing; the item is then still
   * listed (without its secret), and a new key must not replace it. Any doubt counts as "exists".
   */
  #lockedItemExists(): boolean {
    const result = this.#run(["search", "--all", ...this.#attributes()]);
    return result.error !== undefined || result.stdout.trim() !== "" || result.stderr.trim() !== "";
  }

  #attributes(): string[] {
    return Object.entries(this.options.attributes).flat();
  }

  #run(
    args: string[],
    input?: string,
  ): { status: number | null; stdout: string; stderr: string; error?: string } {
    const result = spawnSync(this.options.command ?? "secret-tool", args, {
      env: this.options.env,
      input: input ?? "",
      encoding: "utf8",
      timeout: this.options.timeoutMs ?? 10_000,
      killSignal: "SIGKILL",
    });
    const error = result.error
      ? result.error.message
      : result.signal
        ? `secret-tool ended by ${result.signal}`
        : undefined;
    return { status: result.status, stdout: result.stdout ?? "", stderr: result.stderr ?? "", error };
  }
}

/** A secret held in this process (the fake runtime's keyring), or no keyring at all. */
export class MemorySecretStore implements SecretStore {
  secret: string | null = null;

  constructor(public reachable = true) {}

  lookup(): SecretLookup {
    if (!this.reachable) return { status: "unreachable", reason: "no secret service" };
    return this.secret === null ? { status: "missing" } : { status: "found", secret: this.secret };
  }

  store(secret: string): string | null {
    if (!this.reachable) return "no secret service";
    this.secret = secret;
    return null;
  }
}

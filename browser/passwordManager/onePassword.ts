// 1Password: logins from the person's 1Password account through its command-line tool `op` (2.2.0 or
// newer). On Windows and Linux the person drops the tool on the set-up dialog; on macOS 1Password's
// installer puts it on the search path. It only reads. Every run of the tool is a synchronous run of the
// spawner (its input given up front, with a time-out where the tool may ask a question); only the
// search-path look-up is the asynchronous one.
//
// The session key never stands on a command line: it reaches the tool as `OP_SESSION`, with the account
// named by `--account`. The account's secret key is an argument of the one `account add` run, as the
// tool offers no other documented way to give it; nothing of that run is ever written to the console.
import { compareVersions } from "../util/compareVersions";
import { settings } from "../util/settings/settings";
import { pageGlobal } from "../pageGlobals";
import { askInPrompt, findTool, localToolPath, NO_CREDENTIALS, SharedLookups, text } from "./outsideTool";
import { ONE_PASSWORD_NAME, PasswordManager, type SetupMode } from "./types";
import { ProcessSpawner } from "./processSpawner";

export interface OnePasswordCredential {
  username: string;
  password: string;
  manager: "1Password";
}

/** The name under which the person's account is added to the tool and signed in. */
export const ACCOUNT = "tillo-autofill";
/** The 1Password service's sign-in address given to `account add`, and its download host, in this build. */
export const SIGN_IN_ADDRESS = "my.1password.com";
const DOWNLOAD_BASE = "https://cache.agilebits.com/dist/1P/op2/pkg/v2.2.0/";
const INTEGRATION_QUESTION = "Would you like to turn on the 1Password app integration?";
const DEVICE_ID_SETTING = "1passwordDeviceID";
const DEVICE_ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

/** 26 characters, each drawn from the platform's cryptographic source, equally likely among a-z and 0-9. */
export function newDeviceID(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  let id = "";
  // 252 is the largest multiple of 36 below 256: a byte at or above it would favour the first letters.
  while (id.length < 26) {
    for (const byte of random(new Uint8Array(32))) {
      if (byte < 252 && id.length < 26) id += DEVICE_ID_ALPHABET[byte % 36];
    }
  }
  return id;
}

/** The host of an item's primary address less a leading "www.", or null when it has none that parses. */
export function primaryHost(item: unknown): string | null {
  const urls = (item as { urls?: unknown } | null)?.urls;
  if (!Array.isArray(urls)) return null;
  const primary = urls.find((entry: unknown) => (entry as { primary?: unknown } | null)?.primary === true) as
    { href?: unknown } | undefined;
  if (typeof primary?.href !== "string") return null;
  let host: string;
  try {
    host = new URL(primary.href).hostname;
  } catch {
    return null;
  }
  return host.startsWith("www.") ? host.slice(4) : host;
}

/** The login of one item as `item get` gives it, or null without both a username and a password field. */
export function itemLogin(item: unknown): OnePasswordCredential | null {
  const fields = (item as { fields?: unknown } | null)?.fields;
  if (!Array.isArray(fields)) return null;
  const labelled = (label: string) =>
    fields.find((field: unknown) => (field as { label?: unknown } | null)?.label === label) as
      { value?: unknown } | undefined;
  const username = labelled("username");
  const password = labelled("password");
  if (!username || !password) return null;
  return {
    username: typeof username.value === "string" ? username.value : "",
    password: typeof password.value === "string" ? password.value : "",
    manager: "1Password",
  };
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export interface OnePasswordNeeds {
  /** Milliseconds since the epoch (default: the system clock). */
  now?: () => number;
  settings?: Pick<typeof settings, "get" | "set">;
}

export class OnePassword extends PasswordManager {
  readonly name = ONE_PASSWORD_NAME;
  private sessionKey: string | null = null;
  private sessionKeyCreated = 0;
  readonly sessionKeyLifetime = 30 * 60 * 1000;
  /** The tool to run, as the last look-up found it: the profile's copy, "op", or none. */
  path: string | null = null;
  readonly deviceID: string;
  private readonly lookups = new SharedLookups<OnePasswordCredential[]>();
  private readonly now: () => number;

  constructor(needs: OnePasswordNeeds = {}) {
    super();
    this.now = needs.now ?? (() => Date.now());
    const store = needs.settings ?? settings;
    const stored = store.get(DEVICE_ID_SETTING);
    if (typeof stored !== "string" || stored === "") store.set(DEVICE_ID_SETTING, newDeviceID());
    this.deviceID = String(store.get(DEVICE_ID_SETTING));
  }

  get lastCallList(): Map<string, Promise<OnePasswordCredential[]>> {
    return this.lookups.lastCallList;
  }

  getDownloadLink(): string {
    const platform = pageGlobal("platformType");
    if (platform === "mac") return `${DOWNLOAD_BASE}op_apple_universal_v2.2.0.pkg`;
    return `${DOWNLOAD_BASE}op_${platform}_amd64_v2.2.0.zip`;
  }

  getLocalPath(): string {
    return localToolPath("op");
  }

  getSetupMode(): SetupMode {
    return pageGlobal("platformType") === "mac" ? "installer" : "dragdrop";
  }

  async checkIfConfigured(): Promise<boolean> {
    this.path = await findTool("op");
    if (this.path === null) return false;
    const version = await new ProcessSpawner("op", ["--version"]).executeSyncInAsyncContext();
    const order = compareVersions("2.2.0", version);
    if (order !== 0 && order !== 1) return false;
    return this.answerIntegrationQuestion();
  }

  /** Newer tools may ask, on a first run, whether to turn on the desktop app's integration: it is declined. */
  private async answerIntegrationQuestion(): Promise<boolean> {
    try {
      await new ProcessSpawner("op", ["whoami"], {}, 1000).executeSyncInAsyncContext();
    } catch (failure) {
      if (failureText(failure).includes(INTEGRATION_QUESTION)) {
        console.warn("disabling 1password app integration");
        try {
          await new ProcessSpawner("op", ["whoami"], {}, 1000).executeSyncInAsyncContext("n\n");
        } catch (again) {
          console.warn(failureText(again));
        }
      }
    }
    return true;
  }

  isUnlocked(): boolean {
    return this.sessionKey !== null && this.now() - this.sessionKeyCreated < this.sessionKeyLifetime;
  }

  getSuggestions(domain: string): Promise<OnePasswordCredential[]> {
    return this.lookups.run(domain, () => this.lookUp(domain));
  }

  private account(): Record<string, string> {
    return { OP_DEVICE: this.deviceID };
  }

  private async lookUp(domain: string): Promise<OnePasswordCredential[]> {
    if (this.path === null) return [];
    const sessionKey = this.sessionKey;
    if (sessionKey === null || !this.isUnlocked()) throw new Error();
    const env = { ...this.account(), OP_SESSION: sessionKey };
    try {
      const list: unknown = JSON.parse(
        await new ProcessSpawner(
          "op",
          ["item", "list", "--categories", "login", "--account", ACCOUNT, "--format=json"],
          env,
        ).executeSyncInAsyncContext(),
      );
      if (!Array.isArray(list)) throw new Error("the item list is not a list");
      const credentials: OnePasswordCredential[] = [];
      for (const item of list) {
        if (primaryHost(item) !== domain) continue;
        const id = (item as { id?: unknown }).id;
        if (typeof id !== "string") continue;
        const full: unknown = JSON.parse(
          await new ProcessSpawner(
            "op",
            ["item", "get", id, "--account", ACCOUNT, "--format=json"],
            env,
          ).executeSyncInAsyncContext(),
        );
        const login = itemLogin(full);
        if (login) credentials.push(login);
      }
      return credentials;
    } catch (failure) {
      // A run's failure text holds the tool's error output; a parse failure's message could quote the
      // standard output, so only its kind is written.
      console.error(
        "Error accessing 1Password CLI",
        failure instanceof SyntaxError ? "output is not JSON" : failureText(failure),
      );
      return [];
    }
  }

  override async unlockStore(password: string): Promise<boolean> {
    let output = "";
    let failure: unknown = null;
    try {
      output = await new ProcessSpawner(
        "op",
        ["signin", "--raw", "--account", ACCOUNT],
        this.account(),
        5000,
      ).executeSyncInAsyncContext(password);
    } catch (error) {
      failure = error;
    }
    if (failure === null && output !== "") {
      this.sessionKey = output;
      this.sessionKeyCreated = this.now();
      return true;
    }
    const text = failure === null ? "" : failureText(failure);
    console.error("Error accessing 1Password CLI. ", text);
    const lower = text.toLowerCase();
    if (lower.includes("etimedout") || lower.includes("no account")) {
      await this.signInAndSave();
      return this.unlockStore(password);
    }
    throw failure instanceof Error ? failure : new Error(text);
  }

  override async signInAndSave(_path: string | null = this.path): Promise<boolean> {
    try {
      await new ProcessSpawner("op", ["signout"], this.account(), 5000).executeSyncInAsyncContext();
    } catch (error) {
      console.warn(failureText(error));
    }
    const answer = askInPrompt({
      text: text("passwordManagerSetupSignIn"),
      values: [
        { placeholder: text("email"), id: "email", type: "text" },
        { placeholder: text("password"), id: "password", type: "password" },
        { placeholder: text("secretKey"), id: "secretKey", type: "password" },
      ],
      ok: text("dialogConfirmButton"),
      cancel: text("dialogSkipButton"),
      width: 500,
      height: 250,
    });
    const email = answer?.email ?? "";
    const password = answer?.password ?? "";
    const secretKey = answer?.secretKey ?? "";
    if (email === "" || password === "" || secretKey === "") throw new Error(NO_CREDENTIALS);
    const output = await new ProcessSpawner(
      "op",
      [
        "account",
        "add",
        "--address",
        SIGN_IN_ADDRESS,
        "--email",
        email,
        "--secret-key",
        secretKey,
        "--shorthand",
        ACCOUNT,
        "--signin",
        "--raw",
      ],
      this.account(),
    ).executeSyncInAsyncContext(password);
    // The session key this prints is not kept: the unlock that follows signs in again.
    if (output === "") throw new Error();
    return true;
  }
}

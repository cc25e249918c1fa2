// Bitwarden: logins from the person's Bitwarden vault through its command-line tool `bw`, which the
// person drops on the set-up dialog (a copy goes to the profile's tools folder) or has on the search
// path. It only reads. Every run is the spawner's asynchronous run, with no standard input.
//
// No secret stands on a command line, where every user of the computer could read it in the process
// list: the master password reaches `unlock` through a variable named by `--passwordenv`, and the
// session key reaches every later command as `BW_SESSION`, each set only in that one run's environment.
import { buildConfig } from "../../common/buildConfig";
import { pageGlobal } from "../pageGlobals";
import { findTool, localToolPath, NO_CREDENTIALS, askInPrompt, SharedLookups, text } from "./outsideTool";
import { BITWARDEN_NAME, PasswordManager, type SetupMode } from "./types";
import { ProcessSpawner, ToolRunFailure } from "./processSpawner";

export interface BitwardenCredential {
  username: string;
  password: string;
  manager: "Bitwarden";
}

/** The environment variable that carries the master password to `bw unlock --passwordenv`. */
const PASSWORD_VARIABLE = "BW_PASSWORD";

/** The tool's error output of a failure, never its standard output (which may hold logins). */
function errorOutput(failure: unknown): string {
  if (failure instanceof ToolRunFailure) return failure.error;
  return failure instanceof Error ? failure.message : String(failure);
}

export class Bitwarden extends PasswordManager {
  readonly name = BITWARDEN_NAME;
  /** Holding one means the vault is unlocked; it lives as long as the page. */
  private sessionKey: string | null = null;
  /** The tool to run, as the last look-up found it: the profile's copy, "bw", or none. */
  path: string | null = null;
  private readonly lookups = new SharedLookups<BitwardenCredential[]>();

  get lastCallList(): Map<string, Promise<BitwardenCredential[]>> {
    return this.lookups.lastCallList;
  }

  getDownloadLink(): string {
    const platform = pageGlobal("platformType");
    const word = platform === "mac" ? "macos" : platform;
    return `https://${buildConfig.bitwardenVaultHost}/download/?app=cli&platform=${word}`;
  }

  getLocalPath(): string {
    return localToolPath("bw");
  }

  getSetupMode(): SetupMode {
    return "dragdrop";
  }

  async checkIfConfigured(): Promise<boolean> {
    this.path = await findTool("bw");
    return this.path !== null;
  }

  isUnlocked(): boolean {
    return this.sessionKey !== null;
  }

  getSuggestions(domain: string): Promise<BitwardenCredential[]> {
    return this.lookups.run(domain, () => this.lookUp(domain));
  }

  private async lookUp(domain: string): Promise<BitwardenCredential[]> {
    if (this.path === null) return [];
    const sessionKey = this.sessionKey;
    if (sessionKey === null) throw new Error();
    // A page's host may begin with "-" ("--raw.test"): the tool would read it as an option, not the site.
    const site = this.sanitize(domain);
    if (site === "" || site.startsWith("-")) return [];
    try {
      const output = await new ProcessSpawner("bw", ["list", "items", "--url", site], {
        BW_SESSION: sessionKey,
      }).execute();
      const items: unknown = JSON.parse(output);
      if (!Array.isArray(items)) throw new Error("the item list is not a list");
      return items.map((item: unknown) => {
        const login = (item as { login?: unknown } | null)?.login as
          { username?: unknown; password?: unknown } | null | undefined;
        if (typeof login !== "object" || login === null) throw new Error("an item has no login");
        return {
          username: typeof login.username === "string" ? login.username : "",
          password: typeof login.password === "string" ? login.password : "",
          manager: "Bitwarden" as const,
        };
      });
    } catch (failure) {
      // A parse failure's message could quote the output, so only the tool's error output is written.
      console.error("Error accessing Bitwarden CLI", failure instanceof ToolRunFailure ? failure.error : "");
      return [];
    }
  }

  override async unlockStore(password: string): Promise<boolean> {
    let sessionKey = "";
    let failure: unknown = null;
    try {
      sessionKey = await new ProcessSpawner("bw", ["unlock", "--raw", "--passwordenv", PASSWORD_VARIABLE], {
        [PASSWORD_VARIABLE]: password,
      }).execute();
    } catch (error) {
      failure = error;
    }
    if (failure === null && sessionKey !== "") {
      this.sessionKey = sessionKey;
      try {
        await new ProcessSpawner("bw", ["sync"], { BW_SESSION: sessionKey }).execute();
      } catch (error) {
        console.warn("Error accessing Bitwarden CLI", errorOutput(error));
      }
      return true;
    }
    const complaint = failure === null ? "" : errorOutput(failure);
    console.error("Error accessing Bitwarden CLI", complaint);
    if (complaint.includes("not logged in")) {
      await this.signInAndSave();
      return this.unlockStore(password);
    }
    throw failure instanceof Error ? failure : new Error(complaint);
  }

  override async signInAndSave(_path: string | null = this.path): Promise<boolean> {
    try {
      await new ProcessSpawner("bw", ["logout"]).execute();
    } catch (error) {
      // The tool may well be signed out already.
      console.warn(errorOutput(error));
    }
    const answer = askInPrompt({
      text: text("passwordManagerBitwardenSignIn"),
      values: [
        { placeholder: "Client ID", id: "clientID", type: "password" },
        { placeholder: "Client Secret", id: "clientSecret", type: "password" },
      ],
      ok: text("dialogConfirmButton"),
      cancel: text("dialogSkipButton"),
      width: 500,
      height: 260,
    });
    // Blanks alone are no id: they are checked after trimming, as they reach the tool.
    const clientID = (answer?.clientID ?? "").trim();
    const clientSecret = (answer?.clientSecret ?? "").trim();
    if (clientID === "" || clientSecret === "") throw new Error(NO_CREDENTIALS);
    await new ProcessSpawner("bw", ["login", "--apikey"], {
      BW_CLIENTID: clientID,
      BW_CLIENTSECRET: clientSecret,
    }).execute();
    return true;
  }

  /** The domain with only letters, digits, "." and "-" left. */
  sanitize(domain: string): string {
    return domain.replace(/[^a-zA-Z0-9.-]/g, "");
  }
}

// What the question about another application needs of the system: the application registered for a
// scheme, a message box, and handing an address over. These are the runtime's native pieces, looked up
// by their Electron names when used; where the runtime does not offer them yet no application is known,
// so nothing is asked.
import * as runtime from "../../platform/index";
import type { BaseWindow } from "../../platform/index";
import type { ExternalAppNeeds } from "./externalApps";

interface MessageBox {
  showMessageBox(
    window: BaseWindow | null | undefined,
    options: { type: "question"; message: string; detail: string; buttons: string[]; cancelId: number },
  ): Promise<{ response: number }>;
}

interface ExternalShell {
  openExternal(url: string): Promise<void>;
}

interface ProtocolNames {
  getApplicationNameForProtocol(url: string): string;
}

function exported(name: string): unknown {
  return (runtime as unknown as Record<string, unknown>)[name];
}

function withMember<T>(value: unknown, member: keyof T): T | null {
  return value !== null &&
    typeof value === "object" &&
    typeof (value as Record<PropertyKey, unknown>)[member] === "function"
    ? (value as T)
    : null;
}

export function systemExternalAppNeeds(
  currentWindow: () => BaseWindow | null,
): Pick<ExternalAppNeeds, "applicationNameFor" | "ask" | "openExternal"> {
  return {
    applicationNameFor(url) {
      const names = withMember<ProtocolNames>(runtime.app, "getApplicationNameForProtocol");
      return names ? names.getApplicationNameForProtocol(url) : "";
    },
    async ask({ message, detail, buttons }) {
      const dialog = withMember<MessageBox>(exported("dialog"), "showMessageBox");
      if (!dialog) return false;
      const { response } = await dialog.showMessageBox(currentWindow(), {
        type: "question",
        message,
        detail,
        buttons,
        cancelId: 1,
      });
      return response === 0;
    },
    openExternal(url) {
      const shell =
        withMember<ExternalShell>(runtime.shell, "openExternal") ??
        withMember<ExternalShell>(exported("nativeShell"), "openExternal");
      if (!shell) return Promise.reject(new Error("the system cannot open this address"));
      return shell.openExternal(url);
    },
  };
}

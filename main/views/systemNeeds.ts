// What the question about another application needs of the system: the application registered for a
// scheme, a message box, and handing an address over. The runtime does not name registered applications
// yet (`app.getApplicationNameForProtocol`); it is looked up when used, and without it no application is
// known, so nothing is asked.
import { app, dialog, shell as nativeShell, type BaseWindow } from "../../platform/index";
import type { ExternalAppNeeds } from "./externalApps";

interface ProtocolNames {
  getApplicationNameForProtocol(url: string): string;
}

export function systemExternalAppNeeds(
  currentWindow: () => BaseWindow | null,
): Pick<ExternalAppNeeds, "applicationNameFor" | "ask" | "openExternal"> {
  return {
    applicationNameFor(url) {
      const names = app as unknown as Partial<ProtocolNames>;
      return typeof names.getApplicationNameForProtocol === "function"
        ? names.getApplicationNameForProtocol(url)
        : "";
    },
    async ask({ message, detail, buttons }) {
      const { response } = await dialog.showMessageBox(currentWindow(), {
        type: "question",
        message,
        detail,
        buttons,
        cancelId: 1,
      });
      return response === 0;
    },
    openExternal: (url) => nativeShell.openExternal(url),
  };
}

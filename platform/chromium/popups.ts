// Windows that pages open: the opener's window-open handler decides before the window loads anything
// (Page.windowOpen tells the address and features just before the paused target arrives); an allowed
// window becomes contents of its own, handed to the opener's `did-create-window`.
import type Protocol from "devtools-protocol";
import type { HandlerDetails, WindowOpenHandlerResponse } from "../api";
import { handOver } from "../common/viewContents";
import { toInternalURL } from "../internalOrigin";
import type { ChromiumPage } from "./hooks";
import type { Engine } from "./engine";

/** Features Chromium reports for a window.open without any: they mean "none given". */
const IMPLIED = new Set([
  "menubar",
  "toolbar",
  "status",
  "scrollbars",
  "resizable",
  "noopener",
  "noreferrer",
]);

export function featuresText(features: string[]): string {
  const given = features.filter((feature) => !IMPLIED.has(feature));
  return given.join(",");
}

export class Popups {
  readonly #opened = new WeakMap<ChromiumPage, Protocol.Page.WindowOpenEvent[]>();

  constructor(engine: Engine) {
    engine.addTargetSetup((contents, session) => {
      session.cdp.on("Page.windowOpen", (event) => {
        const list = this.#opened.get(contents) ?? [];
        list.push(event);
        // Windows the popup blocker refused never arrive: keep only the latest few.
        if (list.length > 8) list.shift();
        this.#opened.set(contents, list);
      });
    });
    engine.setPopupPolicy((opener, target) => {
      const details = this.#details(opener, target);
      const decision = opener.decideWindowOpen(details);
      if (decision.action !== "allow") return "deny";
      this.#pending.set(target.targetId, { details, decision });
      return "adopt";
    });
    engine.onPopupAdopted((opener, popup, target) => {
      const pending = this.#pending.get(target.targetId);
      this.#pending.delete(target.targetId);
      const details = pending?.details ?? this.#details(opener, target);
      handOver(opener, popup, details, pending?.decision ?? { action: "allow" });
    });
  }

  readonly #pending = new Map<
    string,
    { details: HandlerDetails; decision: Extract<WindowOpenHandlerResponse, { action: "allow" }> }
  >();

  #details(opener: ChromiumPage, target: Protocol.Target.TargetInfo): HandlerDetails {
    const list = this.#opened.get(opener) ?? [];
    const event = list.shift();
    const url = toInternalURL(event?.url ?? target.url ?? "");
    const features = featuresText(event?.windowFeatures ?? []);
    return {
      url,
      frameName: event && event.windowName !== "_blank" ? event.windowName : "",
      features,
      disposition: features ? "new-window" : "foreground-tab",
      referrer: { url: opener.getURL(), policy: "strict-origin-when-cross-origin" },
    };
  }
}

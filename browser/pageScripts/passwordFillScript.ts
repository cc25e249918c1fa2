// The fill script of every frame: login fields, the key icon and list, submit reports and generated passwords.
import type { PageScriptContext } from "./context";
import { SubmitCapture } from "./loginSubmit";
import { PasswordFill } from "./passwordFill";

export function startPasswordFill(context: PageScriptContext): void {
  const { win } = context;
  new SubmitCapture(context, {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    randomBytes: (count) => win.crypto.getRandomValues(new Uint8Array(count)),
  }).start();
  new PasswordFill(context).start();
}

// HTTP basic authentication of a page view: a prompt asks for the user name and password; a cancelled or
// closed prompt cancels the authentication. Other schemes are left to the platform, which cancels them.
import type { AuthInfo, WebContentsEvents } from "../../platform/index";
import type { PromptAnswer, PromptOptions } from "../prompts";

/** Called with nothing to cancel, or with a user name and password to repeat the request with them. */
export type LoginCallback = Parameters<WebContentsEvents["login"]>[3];

export function loginPromptOptions(host: string, text: (key: string) => string): PromptOptions {
  return {
    text: text("loginPromptTitle").replace("%h", () => host),
    values: [
      { placeholder: text("username"), id: "username", type: "text" },
      { placeholder: text("password"), id: "password", type: "password" },
    ],
    ok: text("dialogConfirmButton"),
    cancel: text("dialogSkipButton"),
    width: 400,
    height: 200,
  };
}

/** The answer of the login prompt given to the platform's callback. */
export function answerLogin(answer: PromptAnswer, callback: LoginCallback): void {
  if (answer === "") callback();
  else callback(answer.username ?? "", answer.password ?? "");
}

/** Whether the view manager takes this authentication request over. */
export function isBasicAuthentication(authInfo: AuthInfo | undefined): boolean {
  return authInfo?.scheme.toLowerCase() === "basic";
}

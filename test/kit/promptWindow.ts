// The next prompt window the main process opens, for end-to-end tests that answer it as a person would.
import type { BrowserWindow } from "../../platform/api";
import type { PromptWindows } from "../../main/prompts";

/** Resolves with the next prompt window, once its page has drawn the options. */
export function nextPrompt(prompts: PromptWindows): Promise<BrowserWindow> {
  const createPrompt = prompts.createPrompt.bind(prompts);
  return new Promise((resolve) => {
    prompts.createPrompt = (options, callback) => {
      prompts.createPrompt = createPrompt;
      const win = createPrompt(options, callback);
      win.webContents.once("did-finish-load", () => {
        void win.webContents
          .executeJavaScript(
            "new Promise((resolve) => document.readyState === 'complete' ? setTimeout(resolve, 0) : addEventListener('load', () => setTimeout(resolve, 0)))",
          )
          .then(() => resolve(win));
      });
      return win;
    };
  });
}

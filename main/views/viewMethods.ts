// The operations and properties of a view's page that the browser page may call by name, and the call
// itself. Only the names of this table are reached: any other name answers nothing, as a name that the
// page does not have.
import type { WebContents } from "../../platform/index";

type ViewOperation = Extract<keyof WebContents, string>;

const OPERATION_NAMES = [
  "executeJavaScript",
  "executeJavaScriptInIsolatedWorld",
  "send",
  "sendToFrame",
  "reload",
  "reloadIgnoringCache",
  "stop",
  "goBack",
  "goForward",
  "canGoBack",
  "canGoForward",
  "canGoToOffset",
  "goToOffset",
  "downloadURL",
  "findInPage",
  "stopFindInPage",
  "getZoomFactor",
  "setVisualZoomLevelLimits",
  "setAudioMuted",
  "focus",
  "isFocused",
  "replaceMisspelling",
  "copy",
  "paste",
  "pasteAndMatchStyle",
  "copyImageAt",
  "inspectElement",
  "toggleDevTools",
  "savePage",
] as const satisfies readonly ViewOperation[];

export const VIEW_OPERATIONS: ReadonlySet<string> = new Set(OPERATION_NAMES);

function isOperation(name: unknown): name is (typeof OPERATION_NAMES)[number] {
  return typeof name === "string" && VIEW_OPERATIONS.has(name);
}

export const VIEW_PROPERTIES: ReadonlySet<string> = new Set(["zoomFactor"]);

export interface MethodAnswer {
  callId: unknown;
  error: string | null;
  result: unknown;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Calls `method` of the contents with `args` (or reads a property, setting it to the first argument when
 * there is one, and gives the value it had before). The answer comes once, after a pending result settles.
 * `contents` is null when the tab has no view.
 */
export async function callViewMethod(
  contents: WebContents | null,
  id: string,
  method: unknown,
  args: unknown,
): Promise<Omit<MethodAnswer, "callId">> {
  if (contents === null || contents.isDestroyed()) return { error: `no view for tab ${id}`, result: null };
  const list = Array.isArray(args) ? (args as unknown[]) : [];
  try {
    let result: unknown;
    if (isOperation(method)) {
      // Called as a member of the contents, with the arguments the browser page gave.
      const call = (contents[method] as (...rest: unknown[]) => unknown).bind(contents);
      result = await call(...list);
    } else if (typeof method === "string" && VIEW_PROPERTIES.has(method) && method in contents) {
      const target = contents as unknown as Record<string, unknown>;
      result = target[method];
      if (list.length > 0) target[method] = list[0];
    }
    return { error: null, result };
  } catch (error) {
    return { error: message(error), result: null };
  }
}

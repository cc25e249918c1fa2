// What menus and dialogs draw with and reach the runtime through. The runtime's defaults draw in the
// window's page; the test hooks put a recording renderer in their place.
import { platformHost, type NativeHost } from "./host";
import { HtmlRenderer } from "./htmlRenderer";
import type { NativeRenderer } from "./renderer";

export interface NativeContext {
  renderer: NativeRenderer;
  host: NativeHost;
}

let context: NativeContext | undefined;

export function nativeContext(): NativeContext {
  context ??= { host: platformHost, renderer: new HtmlRenderer(platformHost) };
  return context;
}

/** Replaces the renderer or the host (tests; a window implementation with its own drawing). */
export function configureNative(changes: Partial<NativeContext>): void {
  context = { ...nativeContext(), ...changes };
}

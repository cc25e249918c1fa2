// The Platform object of an implementation, from its parts; what both implementations share is filled in.
import type { Net, Platform } from "../api";
import type { AppImpl } from "./app";
import type { ContentsRegistry } from "./contents";
import { nativeImageModule } from "./image";
import type { IpcMainImpl } from "./ipc";
import { MessageChannelMainImpl } from "./ports";
import type { ScreenImpl } from "./screen";
import { globalProtocol, type SchemeRegistry, type SessionRegistry } from "./session";
import type { WindowClasses } from "./windows";

/**
 * Gathers the pieces an implementation has built and turns them into the single Platform object
 * the main program uses. The parts go in under internal names and come out under API names, so
 * `contents` becomes `webContents` and `sessions` becomes `session`. The scheme registry is not
 * exposed itself; it only feeds `protocol`.
 */
export interface PlatformParts {
  kind: Platform["kind"];
  app: AppImpl;
  classes: WindowClasses;
  contents: ContentsRegistry;
  sessions: SessionRegistry;
  schemes: SchemeRegistry;
  ipcMain: IpcMainImpl;
  screen: ScreenImpl;
  /** net.fetch, through the default session's network path of the implementation. */
  net: Net;
}

export function assemblePlatform(parts: PlatformParts): Platform {
  // Parts are passed on by reference, so later changes in a registry show through the returned
  // object.
  return {
    kind: parts.kind,
    app: parts.app,
    BaseWindow: parts.classes.BaseWindow,
    BrowserWindow: parts.classes.BrowserWindow,
    View: parts.classes.View,
    WebContentsView: parts.classes.WebContentsView,
    webContents: parts.contents,
    session: parts.sessions,
    protocol: globalProtocol(parts.schemes, parts.sessions),
    ipcMain: parts.ipcMain,
    MessageChannelMain: MessageChannelMainImpl,
    nativeImage: nativeImageModule,
    screen: parts.screen,
    net: parts.net,
  };
}

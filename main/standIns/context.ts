// What the stand-ins of components not built yet are given. Each stand-in registers its handlers where
// the real component will, and does what the program relies on of it and nothing more; `trace` lets a
// test see when each one ran.
import type { IpcMain } from "../../platform/index";
import type { Lifecycle } from "../lifecycle";
import type { MainSettings } from "../settings";
import type { WindowRegistry } from "../windowRegistry";

export interface StandInContext {
  lifecycle: Lifecycle;
  ipc: IpcMain;
  settings: MainSettings;
  registry: WindowRegistry;
  trace(what: string): void;
}

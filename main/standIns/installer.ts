// Stand-in of the Windows installer's work: the registry entries and the installer's start-up events.
import { installerEvent } from "../commandLine";

export const registryInstaller = {
  install: (): Promise<void> => Promise.resolve(),
  uninstall: (): Promise<void> => Promise.resolve(),
};

/**
 * Whether this start is one of the installer's events (after doing that event's own work); `args` are
 * the program's arguments, the installer's event first.
 */
export function handleInstallerStartupEvent(args: readonly string[]): boolean {
  return installerEvent(args[0]) !== null || args[0] === "--squirrel-obsolete";
}

// In a real browser page the runtime defines its globals before any of the page's code runs, and some
// modules of the page (the settings store's page side) read them as they load. Every unit test file gets
// a stand-in pair before its imports, so that importing those modules works as it does in the page; tests
// that play the main process install their own with `installRuntime`.
import { FakeIpc, fakeBridge } from "./browserPage";

const scope = globalThis as Record<string, unknown>;
if (scope.ipcRenderer === undefined && scope.corvaneBridge === undefined) {
  scope.ipcRenderer = new FakeIpc();
  scope.corvaneBridge = fakeBridge([]);
}

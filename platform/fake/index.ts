// The in-memory fake of the runtime, for unit tests of main-process code.
export {
  createFakePlatform,
  installFakePlatform,
  FakeContents,
  type FakeControls,
  type FakeOptions,
  type FakePage,
  type FakePlatform,
  type FakeResponse,
  type PageMessage,
} from "./platform";
export { pageControls, type FakeWindowOpenDetails, type PageControls } from "./pageControls";
// The native pieces' test hooks: menus and dialogs answered by the test, the shell recorded, the desktop's
// theme set by the test, the clipboard in memory, the keyring in memory or absent.
export {
  installNativeTestHooks,
  type MenuChoice,
  type NativeTestHooks,
  type NativeTestOptions,
  type ShellCall,
  type ShownDialog,
  type ShownMenu,
  type TestDialogAnswer,
} from "../native/testHooks";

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

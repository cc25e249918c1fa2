// A second start of the program on a profile whose lock another instance holds: it must hand over its
// command line and end. Run by runtime.test.ts as a child process.
import { createChromiumPlatform } from "../../../platform/chromium/platform";

const userData = process.argv[2];
const platform = createChromiumPlatform({ autoStart: false });
platform.app.setPath("userData", userData);
if (platform.app.requestSingleInstanceLock()) {
  console.error("the second start got the lock");
  process.exit(2);
}
platform.app.quit();

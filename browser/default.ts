// The browser page's one script.
import { startBrowserPage } from "./pageStart";

startBrowserPage();

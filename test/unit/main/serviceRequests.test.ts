import { describe, expect, it } from "vitest";
import { checkBuildConfig } from "../../../common/buildConfig";
import shipped from "../../../build-config.json";
import { allowedServiceAddress, servicePlaces } from "../../../main/serviceRequests";

const places = servicePlaces(
  checkBuildConfig({
    ...shipped,
    bangListService: "http://ddg.test:8080/ac/",
    instantAnswerService: "https://api.ddg.test/",
  }),
);

describe("the services the browser page may read", () => {
  it.each([
    ["http://ddg.test:8080/ac/?q=%21w", true],
    ["https://api.ddg.test/?skip_disambig=1&q=x", true],
    ["https://ac.duckduckgo.com/ac/?q=x&type=list", true],
    ["https://www.bing.com/osjson.aspx?query=x", true],
    ["http://ddg.test:8080/ac/more?q=1", false],
    ["http://ddg.test:8081/ac/?q=1", false],
    ["https://ddg.test:8080/ac/?q=1", false],
    ["https://api.ddg.test/other", false],
    ["https://user:secret@api.ddg.test/", false],
    ["https://www.google.com/search?q=x", false],
    ["https://corvane.app.internal/pages/settings/index.html", false],
    ["file:///etc/passwd", false],
    [42, false],
  ])("%j: %s", (address, allowed) => {
    expect(allowedServiceAddress(address, places) !== null).toBe(allowed);
  });
});

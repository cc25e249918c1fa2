import { afterAll, describe, expect, it } from "vitest";
import { brand, makeBrand } from "../../../common/brand";
import { checkBuildConfig, type BuildConfig } from "../../../common/buildConfig";
import { testGoogleHosts } from "../../kit/siteHosts";
import { bareKeyLine, SigningKeys } from "../../kit/sshSigning";

const keys = new SigningKeys();
afterAll(() => keys.dispose());

const testConfig: BuildConfig = {
  siteHost: "127.0.0.1:8443",
  searchHost: "search.test:9443",
  appId: "test.velkin.corvane",
  kioskHost: "desk.zephon.localhost",
  releasePublicKey: bareKeyLine(keys.make()),
  aiHost: "127.0.0.1:9444",
  aiModelFallback: "velkin-test-model",
  bitwardenVaultHost: "[::1]:9445",
  ...testGoogleHosts,
  signInHost: "accounts.sign-in.test",
  breachRangeHost: "127.0.0.1:9446",
  webArchiveHost: "archive.test:9447",
  leaveSiteHost: "leave.test",
  duckDuckGoSite: "http://ddg.test:9448",
  bangListService: "http://ddg.test:9448/ac/",
  instantAnswerService: "http://api.ddg.test:9448/",
  wikipediaSite: "https://wiki.test",
  openStreetMapSite: "https://osm.test",
  duckDuckGoEngineHost: "duckduckgo.engine.test",
  duckDuckGoSuggestionsEngineHost: "duckduckgosuggestions.engine.test",
  googleEngineHost: "google.engine.test",
  bingEngineHost: "bing.engine.test",
  yahooEngineHost: "yahoo.engine.test",
  baiduEngineHost: "baidu.engine.test",
  startPageEngineHost: "startpage.engine.test",
  ecosiaEngineHost: "ecosia.engine.test",
  ecosiaSuggestionsEngineHost: "ecosiasuggestions.engine.test",
  qwantEngineHost: "qwant.engine.test",
  qwantSuggestionsEngineHost: "qwantsuggestions.engine.test",
  wikipediaEngineHost: "wikipedia.engine.test",
  yandexEngineHost: "yandex.engine.test",
  yandexSuggestionsEngineHost: "yandexsuggestions.engine.test",
  braveEngineHost: "brave.engine.test",
  wikipediaDomain: "wikipedia.test",
  mediumDomain: "medium.test",
  mediumImageHost: "images.medium.test",
};

describe("brand", () => {
  it("builds every address from the hosts of the build", () => {
    expect(makeBrand(checkBuildConfig(testConfig))).toEqual({
      NAME: "Corvane",
      APP_ID: "test.velkin.corvane",
      SEARCH_ORIGIN: "https://search.test:9443",
      PASSWORDS_URL: "https://search.test:9443/passwords/",
      DOWNLOAD_URL: "https://127.0.0.1:8443/Corvane",
      FEED_BASE: "https://127.0.0.1:8443/Corvane/releases/",
      FEED_NAMESPACE: "Corvane-release",
      RELEASE_PUBLIC_KEY: testConfig.releasePublicKey,
      ZEPHON_DEFAULT_URL: "http://desk.zephon.localhost:7700/",
      SIGN_IN_HOST: "accounts.sign-in.test",
      WEB_ARCHIVE_ORIGIN: "https://archive.test:9447",
      LEAVE_SITE_URL: "https://leave.test/",
    });
  });

  it("ships constants in their forms", () => {
    expect(Object.keys(brand)).toEqual([
      "NAME",
      "APP_ID",
      "SEARCH_ORIGIN",
      "PASSWORDS_URL",
      "DOWNLOAD_URL",
      "FEED_BASE",
      "FEED_NAMESPACE",
      "RELEASE_PUBLIC_KEY",
      "ZEPHON_DEFAULT_URL",
      "SIGN_IN_HOST",
      "WEB_ARCHIVE_ORIGIN",
      "LEAVE_SITE_URL",
    ]);
    expect(brand.FEED_BASE.endsWith("/")).toBe(true);
    expect(new URL("latest.json", brand.FEED_BASE).href).toBe(`${brand.FEED_BASE}latest.json`);
    expect(brand.PASSWORDS_URL).toBe(`${new URL(brand.SEARCH_ORIGIN).origin}/passwords/`);
    expect(new URL(brand.SEARCH_ORIGIN).origin).toBe(brand.SEARCH_ORIGIN);
    expect(brand.DOWNLOAD_URL).toMatch(/^https:\/\/[^/]+\/Corvane$/);
    expect(brand.ZEPHON_DEFAULT_URL).toMatch(/^http:\/\/[a-z0-9.-]+\.localhost:7700\/$/);
    expect(brand.RELEASE_PUBLIC_KEY).toHaveLength(80);
    const blob = Buffer.from(brand.RELEASE_PUBLIC_KEY.split(" ")[1], "base64");
    expect(blob).toHaveLength(51);
    expect(blob.readUInt32BE(0)).toBe(11);
    expect(blob.subarray(4, 15).toString()).toBe("ssh-ed25519");
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(brand)).toBe(true);
  });
});

describe("checkBuildConfig", () => {
  const key = testConfig.releasePublicKey;
  const rsaKey = `ssh-rsa ${key.split(" ")[1]}`;
  const wrongInnerType = `ssh-ed25519 ${Buffer.from(
    Buffer.from(key.split(" ")[1], "base64").fill(0x78, 4, 15),
  ).toString("base64")}`;
  const cases: [field: keyof BuildConfig, value: unknown][] = [
    ["releasePublicKey", `${key} release@velkin`], // no comment after the key
    ["releasePublicKey", rsaKey],
    ["releasePublicKey", wrongInnerType],
    ["releasePublicKey", key.slice(0, -4)],
    ["releasePublicKey", "-----BEGIN OPENSSH PRIVATE KEY-----"],
    ["kioskHost", "zephon.example"],
    ["kioskHost", "zephon.localhost:7700"],
    ["siteHost", "https://velkin.example"],
    ["siteHost", "velkin.example/Corvane"],
    ["searchHost", ""],
    ["appId", "corvane"],
    ["aiHost", undefined],
    ["duckDuckGoSite", "https://duckduckgo.com/"],
    ["duckDuckGoSite", "javascript:alert(1)"],
    ["bangListService", "https://user:secret@duckduckgo.com/ac/"],
    ["bangListService", "https://duckduckgo.com/ac/?q=1"],
    ["instantAnswerService", "file:///etc/passwd"],
    ["wikipediaSite", "en.wikipedia.org"],
    ["openStreetMapSite", "https://www.openstreetmap.org#map"],
  ];

  it.each(cases)("refuses %s %j", (field, value) => {
    expect(() => checkBuildConfig({ ...testConfig, [field]: value })).toThrow(
      `build configuration: ${field}`,
    );
  });
});

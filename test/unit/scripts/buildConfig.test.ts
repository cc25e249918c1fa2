/*
 * Checks that the file named by CORVANE_BUILD_CONFIG changes the settings a build gets. The same
 * override file is followed along two ways: read directly, and put into a real esbuild bundle
 * through the plugin. It is written once into a temporary folder before the tests, which share it;
 * files that are meant to be refused go beside it under another name.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Brand } from "../../../common/brand";
import { buildConfigPlugin, readBuildConfig } from "../../../scripts/buildConfig";
import { bareKeyLine, SigningKeys } from "../../kit/sshSigning";

describe("the build configuration of a test build", () => {
  let folder: string;
  let overrideFile: string;
  const keys = new SigningKeys();
  // Made while the suite is being set up, so the key line is ready when beforeAll writes it into
  // the file.
  const publicKeyLine = bareKeyLine(keys.make());

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "corvane-build-config-"));
    overrideFile = path.join(folder, "test-build.json");
    await writeFile(
      overrideFile,
      JSON.stringify({ siteHost: "127.0.0.1:8443", releasePublicKey: publicKeyLine }),
    );
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
    keys.dispose();
  });

  it("lays the given fields over the shipped ones", () => {
    // An empty environment gives the shipped settings, which serve as the baseline; the test thus
    // needs no change when a shipped value does.
    const shipped = readBuildConfig({});
    const config = readBuildConfig({ CORVANE_BUILD_CONFIG: overrideFile });
    expect(config).toEqual({ ...shipped, siteHost: "127.0.0.1:8443", releasePublicKey: publicKeyLine });
  });

  it("is what a bundle embeds", async () => {
    const outfile = path.join(folder, "brand.mjs");
    await build({
      entryPoints: [path.resolve(import.meta.dirname, "../../../common/brand.ts")],
      outfile,
      bundle: true,
      format: "esm",
      platform: "neutral",
      logLevel: "silent",
      plugins: [buildConfigPlugin({ CORVANE_BUILD_CONFIG: overrideFile })],
    });
    // Importing the written bundle runs the built code, so the values below are the embedded ones
    // and not those of the source module.
    const { brand } = (await import(pathToFileURL(outfile).href)) as { brand: Brand };
    // The host is not stored as such here: the feed address is built from it, which shows that the
    // override also reaches derived values.
    expect(brand.FEED_BASE).toBe("https://127.0.0.1:8443/Corvane/releases/");
    expect(brand.RELEASE_PUBLIC_KEY).toBe(publicKeyLine);
  });

  it("refuses a file with a value out of its form", async () => {
    const badFile = path.join(folder, "bad.json");
    await writeFile(badFile, JSON.stringify({ kioskHost: "zephon.example" }));
    // The message has to name the field, so that whoever wrote the file knows what to correct.
    expect(() => readBuildConfig({ CORVANE_BUILD_CONFIG: badFile })).toThrow(
      "build configuration: kioskHost",
    );
    // An array is valid JSON and also an object to typeof, so it needs a refusal of its own.
    await writeFile(badFile, "[]");
    expect(() => readBuildConfig({ CORVANE_BUILD_CONFIG: badFile })).toThrow("must be a JSON object");
  });
});

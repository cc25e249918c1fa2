/*
 * Checks the way from icon names written in the source to a style sheet that carries the pictures
 * itself. First the names are collected from a folder, then each name is turned into a rule from
 * the Carbon set, and finally the real build step is run into a temporary folder and its sheet is
 * read back.
 */
import { mkdtemp, mkdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { copyStaticFiles } from "../../../scripts/bundling";
import { carbonIconSet, iconRules, usedIconNames } from "../../../scripts/iconStyles";

describe("the icon style sheet", () => {
  it("finds each icon name written in the page's scripts and markup once", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "icons-"));
    await mkdir(path.join(folder, "navbar"));
    await writeFile(path.join(folder, "navbar", "a.ts"), 'icon("carbon:close"); x = "carbon:view-off";');
    await writeFile(path.join(folder, "index.html"), '<b class="i carbon:close carbon:add"></b>');
    await writeFile(path.join(folder, "notes.md"), "carbon:star");
    // The names come back sorted and without repeats: close stands in two files but is listed
    // once. The star in notes.md is missing because Markdown is not searched.
    expect(await usedIconNames(folder)).toEqual(["add", "close", "view-off"]);
  });

  it("gives each icon its picture and fails on a name the set lacks", async () => {
    const set = await carbonIconSet();
    const rules = iconRules(set, ["close"]);
    // The colon in the class name is escaped in CSS, hence the doubled backslash. The group
    // catches the percent-encoded SVG, which is decoded before it is compared with the set's
    // drawing.
    const picture = /\.carbon\\:close \{ --icon-picture: url\("data:image\/svg\+xml,([^"]+)"\); \}/.exec(
      rules,
    );
    expect(decodeURIComponent(picture?.[1] ?? "")).toContain(set.icons.close.body);
    expect(() => iconRules(set, ["no-such-icon"])).toThrow('no icon "no-such-icon"');
  });

  it("is written with the browser page's static files, holding the icons it and the internal pages use", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "icons-build-"));
    await copyStaticFiles(folder, "browser/");
    const sheet = await readFile(path.join(folder, "icons.css"), "utf8");
    // The last is the settings page's restart banner's.
    for (const name of [
      "close",
      "overflow-menu-vertical",
      "chevron-left",
      "chevron-right",
      "add",
      "information",
    ]) {
      expect(sheet).toContain(`.carbon\\:${name} {`);
    }
    // Matches a url(" that is followed by something other than data:, so one picture loaded from
    // elsewhere is enough to fail.
    expect(sheet).not.toMatch(/url\("(?!data:)/);
  });
});

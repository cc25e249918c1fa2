// The import-circle finder that `npm run check` runs: type imports and re-exports count as imports.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { circles, importGraph } from "../../../scripts/importCircles";

/**
 * Set by tree and removed after each test, so each test has to call tree exactly once; a second
 * call would lose track of the first folder.
 */
let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes the files for real, since the finder reads them from disk, and returns their absolute
 * paths. Parent folders are made first because a name such as types/index.ts contains one.
 */
function tree(files: Record<string, string>): string[] {
  folder = mkdtempSync(path.join(os.tmpdir(), "corvane-circles-"));
  return Object.entries(files).map(([name, text]) => {
    const file = path.join(folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    return file;
  });
}

/**
 * Cuts off the random temporary folder, so that circles can be compared by short names.
 */
const names = (found: string[][]) => found.map((part) => part.map((file) => path.relative(folder, file)));

describe("import circles", () => {
  it("finds a circle closed by a type import, one closed by a re-export, and none in a one-way tree", () => {
    const files = tree({
      "a.ts": 'import { b } from "./b";\nexport const a = b;\n',
      "b.ts": 'import type { A } from "./types/index";\nexport const b: A = 1;\n',
      "types/index.ts": 'export type A = number;\nexport type { a } from "../a";\n',
      "c.ts": 'export * from "./d";\n',
      "d.ts": 'export * from "./c";\n',
      "e.ts": 'import { a } from "./a";\nimport "node:fs";\nexport const e = a;\n',
    });
    // The first circle runs a, b, types/index and back to a; the second is c and d exporting each
    // other. e imports a but nothing imports e, so it belongs to neither. The sort makes the order
    // of the circles irrelevant, while the order of files within one is still compared.
    expect(names(circles(importGraph(files))).sort()).toEqual([
      ["a.ts", "b.ts", "types/index.ts"],
      ["c.ts", "d.ts"],
    ]);
  });

  it("finds none where imports go one way", () => {
    const files = tree({
      "a.ts": 'import { b } from "./b";\nexport const a = b;\n',
      "b.ts": "export const b = 1;\n",
    });
    expect(circles(importGraph(files))).toEqual([]);
  });
});

/*
 * Runs the shared print contract against the fake, supplying the two steps that depend on it: a
 * page asking to print, and counting the recorded "afterprint" calls.
 */
import { describe } from "vitest";
import type { FakeContents } from "../../../platform/fake/contents";
import { printContract } from "../../kit/printContract";
import { startFakeHarness } from "../../kit/runtimeHarness";

describe("the print path on the fake", () =>
  printContract(startFakeHarness, {
    pagePrints(contents) {
      (contents as FakeContents).printAskedByPage();
      return Promise.resolve();
    },
    leftPrintMode: (contents) =>
      Promise.resolve((contents as FakeContents).calls.filter((call) => call.name === "afterprint").length),
  }));

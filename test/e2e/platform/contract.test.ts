/*
 * Registers the shared contract tests, handing them the Chromium harness's starter uncalled.
 */
import { describe } from "vitest";
import { runtimeContract } from "../../kit/runtimeContract";
import { startChromiumHarness } from "../../kit/runtimeHarness";

describe("runtime contract on Chromium", () => runtimeContract(startChromiumHarness));

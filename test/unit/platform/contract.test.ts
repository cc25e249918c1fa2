/*
 * Runs the shared runtime contract suite against the fake platform's harness.
 */
import { describe } from "vitest";
import { runtimeContract } from "../../kit/runtimeContract";
import { startFakeHarness } from "../../kit/runtimeHarness";

describe("runtime contract on the fake", () => runtimeContract(startFakeHarness));

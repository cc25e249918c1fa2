// The vault's kit, `velkinPwKit`: one library of stateless operations and constants, shared by the
// vault's data rules, the new-password operation and the Passwords page. It is set up once per process;
// setting it up again (a second bundle in the same page, a second caller) keeps the first kit, so every
// user holds the same object.
import { BREACH_ON, breachCounts, parseRange, RANGE_API, rangeRequest, requestsFor, sha1Hex } from "./breach";
import { csvCell, exportCSV, writeCSV } from "./csvExport";
import { detect, FORMATS, importCSV, parseCSV, SYN } from "./csvImport";
import { charBits, charSets, generate, LOOKALIKE, passphrase, PP_SYMBOLS, randInt, SETS } from "./generator";
import { hostOf } from "./hostOf";
import { EXPORT_AAD, EXPORT_FORMAT, isSealedExport, ITER, openExport, sealExport } from "./sealedExport";
import { ALGS, B32, base32, hotp, parseOtp, totp } from "./otp";
import { COMMON, COMMON_RANK, LEET, poolOf, ROWS, strength } from "./strength";

function makeKit() {
  return Object.freeze({
    SETS,
    LOOKALIKE,
    PP_SYMBOLS,
    randInt,
    charSets,
    charBits,
    generate,
    passphrase,
    hostOf,
    B32,
    ALGS,
    base32,
    parseOtp,
    hotp,
    totp,
    COMMON,
    COMMON_RANK,
    ROWS,
    LEET,
    poolOf,
    strength,
    FORMATS,
    SYN,
    parseCSV,
    detect,
    importCSV,
    csvCell,
    writeCSV,
    exportCSV,
    BREACH_ON,
    RANGE_API,
    sha1Hex,
    rangeRequest,
    parseRange,
    breachCounts,
    requestsFor,
    EXPORT_FORMAT,
    EXPORT_AAD,
    ITER,
    sealExport,
    openExport,
    isSealedExport,
  });
}

export type VelkinPwKit = ReturnType<typeof makeKit>;

const KIT_SLOT = Symbol.for("corvane.velkinPwKit");

/** The process's kit, made on the first call; later calls give the same one. */
export function setUpVelkinPwKit(): VelkinPwKit {
  const holder = globalThis as { [KIT_SLOT]?: VelkinPwKit };
  holder[KIT_SLOT] ??= makeKit();
  return holder[KIT_SLOT];
}

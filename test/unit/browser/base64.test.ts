/*
 * Holds decodeBase64 to Node's result for canonical padded text, and to undefined for malformed
 * text that Buffer.from would decode leniently.
 */
import { expect, it } from "vitest";
import { decodeBase64 } from "../../../browser/util/base64";

it.each(["", "Zg==", "Zm8=", "Zm9v", "+/+/", "AAAAC3NzaC1lZDI1NTE5"])("decodes %j as Node does", (text) => {
  expect(decodeBase64(text)).toEqual(new Uint8Array(Buffer.from(text, "base64")));
});

it.each(["Zg", "Zg=", "Z===", "Zm9v!", "Zm-_", "Zg==Zg==", " Zm9v"])("refuses %j", (text) => {
  expect(decodeBase64(text)).toBeUndefined();
});

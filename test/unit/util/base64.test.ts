/*
 * Checks `decodeBase64` against Node's own encoder, and that it gives undefined for malformed text
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64 } from "../../../browser/util/base64";

describe("decodeBase64", () => {
  it("decodes what Node encodes, padded or not, for every tail length", () => {
    const bytes = Buffer.from(Array.from({ length: 40 }, (_, index) => (index * 97 + 13) & 0xff));
    // Lengths 0 to 40 pass through each remainder of division by 3, so texts ending in no, one and
    // two `=` all occur.
    for (let length = 0; length <= bytes.length; length++) {
      const part = bytes.subarray(0, length);
      const text = part.toString("base64");
      expect(Buffer.from(decodeBase64(text)!), text).toEqual(part);
      expect(Buffer.from(decodeBase64(text.replace(/=+$/, ""))!), text).toEqual(part);
    }
  });

  it.each(["A", "AAAAA", "AA=", "AA===", "A===", "AA=A", "AB-_", "AB C", "AAAA\n"])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

// The Punycode converter (RFC 3492) ships no types; only what this program uses is declared.
declare module "punycode/punycode.js" {
  interface Punycode {
    /** Turns every label of a domain that holds a character outside ASCII into its "xn--" form. */
    toASCII(domain: string): string;
    toUnicode(domain: string): string;
  }
  const punycode: Punycode;
  export default punycode;
}

// The small fixed network that picks black or white text for a background colour: three inputs (red,
// green and blue from 0 to 1), three hidden nodes and one output, `black`, each node the logistic function
// of its bias plus its weighted inputs.

export interface NetworkInput {
  r: number;
  g: number;
  b: number;
}

/** Bias, then one weight per input, of the three hidden nodes and of the output. */
const hidden: readonly (readonly [number, number, number, number])[] = [
  [14.176907520571566, -3.2764240497480652, -16.90247884718719, -2.9976364179397814],
  [9.086071102351246, -4.327474143397604, -15.780660155750773, 2.879230202567851],
  [22.274487339773476, -3.5830205067960965, -25.498384261673618, -6.998329189107962],
];
const output: readonly [number, number, number, number] = [
  17.873962570788997, -15.542217788633987, -13.377152708685674, -24.52215186113144,
];

const logistic = (s: number): number => 1 / (1 + Math.exp(-s));

function node(
  [bias, w1, w2, w3]: readonly [number, number, number, number],
  a: number,
  b: number,
  c: number,
) {
  return logistic(bias + w1 * a + w2 * b + w3 * c);
}

/** How strongly black text suits the background, from 0 to 1. */
export function runNetwork(input: NetworkInput): { black: number } {
  const [h0, h1, h2] = hidden.map((weights) => node(weights, input.r, input.g, input.b));
  return { black: node(output, h0, h1, h2) };
}

// Burst merger: a burst of calls leads to one run, `wait` ms after the last call of the burst, with that
// call's arguments and context.

export function debounce<A extends unknown[], T = unknown>(
  fn: (this: T, ...args: A) => unknown,
  wait: number,
): (this: T, ...args: A) => void {
  let pending: ReturnType<typeof setTimeout> | undefined;

  return function (this: T, ...args: A): void {
    clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      fn.apply(this, args);
    }, wait);
  };
}

// Rate limiter for work that may be asked for many times a second (the page-view resize while the window
// is being resized): the first call after a quiet period runs at once; later calls inside the period
// replace one another, and only the latest runs, one period after it was made.

const DEFAULT_THRESHOLD = 250;

export function throttle<A extends unknown[], T = unknown>(
  fn: (this: T, ...args: A) => unknown,
  threshold?: number,
  scope?: T,
): (this: T, ...args: A) => void {
  const period = threshold || DEFAULT_THRESHOLD;
  let last: number | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;

  return function (this: T, ...args: A): void {
    const context = scope ?? this;
    const now = Date.now();
    if (last !== undefined && now < last + period) {
      clearTimeout(pending);
      pending = setTimeout(() => {
        pending = undefined;
        // The call's own time, not the timer's: the next quiet period is counted from the call.
        last = now;
        fn.apply(context, args);
      }, period);
    } else {
      last = now;
      fn.apply(context, args);
    }
  };
}

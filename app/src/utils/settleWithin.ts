// A wait with a bound: what the promise gives, or the fallback once the bound has passed.
/** Settles as the promise does, or with `fallback` after `boundMs` if it has not by then. */
export function settleWithin<T, F>(
  promise: Promise<T>,
  boundMs: number,
  fallback: F,
): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<F>((resolve) => {
    timer = setTimeout(() => resolve(fallback), boundMs);
  });
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}

// A direction's stops when its trips do not all call at the same ones: one list that keeps the
// order of every trip's stops, so branches and short runs add their stops in the place they
// are travelled.

/**
 * Merges `next` into `merged`: the stops both share in the same order (a longest common
 * subsequence) stay once, and each stop of `next` not shared goes between the shared stops it
 * lies between, after `merged`'s own stops there. Both lists stay subsequences of the result.
 */
function mergeTwo(merged: readonly number[], next: readonly number[]): number[] {
  const n = merged.length;
  const m = next.length;
  // common[i][j]: length of the longest common subsequence of merged[i..] and next[j..]
  const common = Array.from({ length: n + 1 }, () => new Int32Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      common[i]![j] =
        merged[i] === next[j]
          ? common[i + 1]![j + 1]! + 1
          : Math.max(common[i + 1]![j]!, common[i]![j + 1]!);
    }
  }
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (merged[i] === next[j]) {
      out.push(merged[i++]!);
      j++;
    } else if (common[i + 1]![j]! >= common[i]![j + 1]!) {
      out.push(merged[i++]!);
    } else {
      out.push(next[j++]!);
    }
  }
  while (i < n) out.push(merged[i++]!);
  while (j < m) out.push(next[j++]!);
  return out;
}

/**
 * The stops of several stop sequences in one travel order, merged in the order given (the most
 * complete first), so the answer does not depend on anything but that order. A stop that one
 * sequence visits twice (a loop) stays twice; two sequences that pass the same stops in
 * opposite orders cannot share them all, and the result then holds a stop twice too.
 */
export function inTravelOrder(sequences: readonly (readonly number[])[]): number[] {
  let merged: number[] = [...(sequences[0] ?? [])];
  for (let k = 1; k < sequences.length; k++) merged = mergeTwo(merged, sequences[k]!);
  return merged;
}

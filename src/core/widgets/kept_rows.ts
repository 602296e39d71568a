// A virtual list may keep rows that left the view mounted but hidden, so that a row shown again
// (a search deleted back to an earlier one) is neither built nor laid out anew. The browser keeps
// a hidden row's layout only while its element stays where it is: an element that is moved is laid
// out from scratch. So the rows are ordered to move none of the kept elements.

/**
 * The keys of the rows to mount, in element order: the rows in view in their order, and the kept
 * rows of `mounted` that `keep` names, each where it stood. A row in view that was mounted keeps
 * its place too, unless the view's order disagrees with the mounted one; then the fewest rows in
 * view move. `rank`, where it knows two rows, places a new row among the kept ones by the order of
 * the list that every view is a part of, so that no kept row has to move when it comes back.
 */
export function arrangeRows(
  mounted: readonly string[],
  visible: readonly string[],
  keep: (key: string) => boolean,
  rank?: (key: string) => number | undefined,
): string[] {
  const place = new Map<string, number>(mounted.map((key, at) => [key, at]));
  const inView = new Set(visible);
  const staying = longestInOrder(
    visible.filter((key) => place.has(key)).map((key) => place.get(key) as number),
  );
  const anchored = new Set(staying.map((at) => mounted[at]));

  const order: string[] = [];
  let next = 0;
  // The kept rows since the last row in view that stays, and the new rows in view up to `until`.
  let hidden: string[] = [];
  const flush = (until: string | null) => {
    const added: string[] = [];
    while (next < visible.length) {
      const shown = visible[next++] as string;
      if (shown === until) break;
      added.push(shown);
    }
    merge(hidden, added, rank, order);
    hidden = [];
    if (until !== null) order.push(until);
  };
  for (const key of mounted) {
    if (inView.has(key)) {
      if (anchored.has(key)) flush(key);
    } else if (keep(key)) {
      hidden.push(key);
    }
  }
  flush(null);
  return order;
}

/** Both runs into `out`, each in its order; a new row goes before the first kept one it ranks below. */
function merge(
  kept: readonly string[],
  added: readonly string[],
  rank: ((key: string) => number | undefined) | undefined,
  out: string[],
): void {
  let i = 0;
  let j = 0;
  if (rank && kept.length > 0 && added.length > 0) {
    while (i < kept.length && j < added.length) {
      const a = rank(kept[i] as string);
      const b = rank(added[j] as string);
      if (a !== undefined && b !== undefined && b < a) out.push(added[j++] as string);
      else out.push(kept[i++] as string);
    }
  }
  while (i < kept.length) out.push(kept[i++] as string);
  while (j < added.length) out.push(added[j++] as string);
}

/** The longest increasing subsequence of `values` (distinct numbers), as values. */
function longestInOrder(values: readonly number[]): number[] {
  // tails[k]: the index in `values` of the smallest tail of an increasing run of length k + 1.
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((values[tails[middle] as number] as number) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[i] = tails[low - 1] as number;
    tails[low] = i;
  });
  const run: number[] = [];
  for (
    let i = tails.length > 0 ? (tails[tails.length - 1] as number) : -1;
    i >= 0;
    i = previous[i] as number
  ) {
    run.push(values[i] as number);
  }
  return run.reverse();
}

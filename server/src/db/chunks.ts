/**
 * A whole list read `size` rows at a time, each read going on past the last row of the one before
 * (by the list's sort key and id), so no read costs more than the first however far the list goes:
 * what the console's exports stream. `read(last, size)` answers the rows after `last` (all from the
 * start when it is undefined) in the list's order, at most `size` of them.
 */
export async function* chunksAfter<R>(read: (last: R | undefined, size: number) => Promise<R[]>, size: number): AsyncGenerator<R[]> {
  let last: R | undefined;
  for (;;) {
    const rows = await read(last, size);
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < size) return;
    last = rows[rows.length - 1];
  }
}

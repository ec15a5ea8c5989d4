/**
 * Whether the page's next large spreadsheet may start: the phone must have
 * room for it beside what the transfers under way have yet to write, and
 * only a few may run at once. A page may announce any size and start any
 * number of transfers; each would otherwise hold its pieces and a part file
 * until the volume is full.
 */

/**
 * Room kept free beside the files: what the file system needs for its own
 * records while the last pieces are written. A write that does not fit fails
 * anyway, cleanly, so this only spares the phone from being filled to the
 * last byte.
 */
export const freeSpaceReserveBytes = 1024 * 1024;

/** Transfers written at once; the page sends one spreadsheet at a time when the user asks. */
export const transfersAtOnce = 4;

export type Admission =
  { readonly admitted: true } | { readonly admitted: false; readonly reason: string };

/**
 * `stillToWrite`: for each transfer under way, the bytes it announced and has
 * not written yet (what it has written is no longer free). `free`: the bytes
 * free on the volume, or null when the platform cannot tell: then only the
 * count holds, and a write that does not fit fails on its own.
 */
export function admitTransfer(
  size: number,
  stillToWrite: readonly number[],
  free: number | null,
): Admission {
  if (stillToWrite.length >= transfersAtOnce)
    return {
      admitted: false,
      reason: `${stillToWrite.length} file transfers are under way already`,
    };
  if (free === null) return { admitted: true };
  const claimed = stillToWrite.reduce((sum, bytes) => sum + bytes, 0);
  if (size + claimed + freeSpaceReserveBytes <= free) return { admitted: true };
  const others = claimed > 0 ? `, ${claimed} of them claimed by the transfers under way` : '';
  return {
    admitted: false,
    reason: `The file of ${size} bytes does not fit the ${free} bytes free on the device${others}`,
  };
}

/** The messages a large spreadsheet of the page arrives in, as the page script sends them. */

export type FileFrame =
  | {
      readonly kind: 'begin';
      readonly id: string;
      readonly size: number;
      readonly count: number;
    }
  | {
      readonly kind: 'piece';
      readonly id: string;
      readonly index: number;
      readonly base64: unknown;
    }
  | { readonly kind: 'abort'; readonly id: string };

/** The page script's transfer ids: 128 random bits in hex, so they also stand as literals. */
const transferId = /^[0-9a-f]{32}$/;

const count = (value: unknown): value is number =>
  Number.isSafeInteger(value) && Number(value) >= 0;

/**
 * The frame the handler's arguments hold, or null when they hold none. A
 * piece's text is checked where it is written, so a piece that is malformed
 * still names its transfer and ends it.
 */
export function parseFileFrame(args: readonly unknown[]): FileFrame | null {
  const [kind, id, first, second] = args;
  if (typeof id !== 'string' || !transferId.test(id)) return null;
  switch (kind) {
    case 'begin':
      return count(first) && count(second) && second > 0
        ? { kind, id, size: first, count: second }
        : null;
    case 'piece':
      return count(first) ? { kind, id, index: first, base64: second } : null;
    case 'abort':
      return { kind, id };
    default:
      return null;
  }
}

/** How many bytes a strict, padded base64 text encodes. */
export function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

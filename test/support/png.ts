/**
 * Just enough PNG reading to look at generated images: the size from the
 * header, and the pixels of 8-bit RGB or RGBA images without interlacing
 * (what Expo's image tools and the icon renderer write; Expo names some of
 * its PNGs ".webp").
 */
import { inflateSync } from 'node:zlib';

const signature = '89504e470d0a1a0a';

function* chunks(bytes: Buffer) {
  if (bytes.subarray(0, 8).toString('hex') !== signature) throw new Error('not a PNG');
  for (let offset = 8; offset < bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    yield {
      type: bytes.toString('latin1', offset + 4, offset + 8),
      data: bytes.subarray(offset + 8, offset + 8 + length),
    };
    offset += 12 + length;
  }
}

export function pngSize(bytes: Buffer): { width: number; height: number } {
  const header = chunks(bytes).next().value;
  if (header?.type !== 'IHDR') throw new Error('PNG without a header');
  return { width: header.data.readUInt32BE(0), height: header.data.readUInt32BE(4) };
}

/** RGBA of the pixel at x, y, unfiltered from the image data. */
export function pngPixel(bytes: Buffer, x: number, y: number): [number, number, number, number] {
  const { width } = pngSize(bytes);
  const header = chunks(bytes).next().value!.data;
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unsupported PNG layout');
  const data = inflateSync(
    Buffer.concat([...chunks(bytes)].filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  const stride = width * channels;
  let previous = Buffer.alloc(stride);
  let row = previous;
  for (let line = 0; line <= y; line++) {
    const start = line * (stride + 1);
    const filter = data[start];
    row = Buffer.from(data.subarray(start + 1, start + 1 + stride));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? row[i - channels]! : 0;
      const up = previous[i]!;
      const upLeft = i >= channels ? previous[i - channels]! : 0;
      const predictor = predict(filter, left, up, upLeft);
      row[i] = (row[i]! + predictor) & 0xff;
    }
    previous = row;
  }
  const pixel = [...row.subarray(x * channels, (x + 1) * channels)];
  return [pixel[0]!, pixel[1]!, pixel[2]!, pixel[3] ?? 255];
}

function predict(filter: number | undefined, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [left, up, upLeft].map((value) => Math.abs(estimate - value));
  if (toLeft! <= toUp! && toLeft! <= toUpLeft!) return left;
  return toUp! <= toUpLeft! ? up : upLeft;
}

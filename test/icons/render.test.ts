/*
 * Renders the repository's icon source once into a temporary folder and checks both results of
 * that run: the files written to disk and the pixels returned in memory. The tests share this one
 * rendering, so none of them may change it. The last test also copies the source and alters a
 * layer, to show that the build's check tells one source from another.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkRenderedIcons, iconSourceSetting, renderedIconsDir } from '../../app.config';
import { iconImages } from '../../tools/icons/icon_set';
import { renderIconSet, type RenderedImage } from '../../tools/icons/render';
import { pngSize } from '../support/png';

const projectRoot = resolve(__dirname, '../..');
const repositorySource = join(projectRoot, 'assets/icon');

let outDir: string;
let rendered: RenderedImage[];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'brindlewick-icons-'));
  // Written under the same relative folder that the build looks in, so `checkRenderedIcons` can
  // take `outDir` as if it were the project root.
  rendered = await renderIconSet(repositorySource, join(outDir, renderedIconsDir));
});

afterAll(async () => {
  // Still unset when `mkdtemp` failed, and then there is nothing to remove.
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const renderedImage = (file: string) => {
  const image = rendered.find((candidate) => candidate.file === file);
  if (image === undefined) throw new Error(`${file} was not rendered`);
  return image;
};

/** Every pixel of one rendered image, as the renderer gives it: premultiplied RGBA. */
function* pixelsOf(image: RenderedImage) {
  const { pixels, width } = image;
  // Four bytes per pixel, row by row: in an image 1024 wide, offset 4100 is pixel 1025, so x is 1
  // and y is 1.
  for (let offset = 0; offset < pixels.length; offset += 4)
    yield {
      x: (offset / 4) % width,
      y: Math.floor(offset / 4 / width),
      red: pixels[offset] ?? 0,
      green: pixels[offset + 1] ?? 0,
      blue: pixels[offset + 2] ?? 0,
      alpha: pixels[offset + 3] ?? 0,
    };
}

/**
 * Takes any iterable, so the million or so pixels of a large icon are tested one at a time instead
 * of being gathered in an array first.
 */
const count = <T>(items: Iterable<T>, test: (item: T) => boolean) => {
  let matches = 0;
  for (const item of items) if (test(item)) matches++;
  return matches;
};

describe('icon render script', () => {
  it.each([
    ['icon.png', 1024],
    ['adaptive-foreground.png', 1024],
    ['adaptive-background.png', 1024],
    ['adaptive-monochrome.png', 1024],
    ['splash-icon.png', 1024],
    ['android-res/drawable-mdpi/ic_notification.png', 24],
    ['android-res/drawable-hdpi/ic_notification.png', 36],
    ['android-res/drawable-xhdpi/ic_notification.png', 48],
    ['android-res/drawable-xxhdpi/ic_notification.png', 72],
    ['android-res/drawable-xxxhdpi/ic_notification.png', 96],
  ])('writes %s, %i px square', async (file, size) => {
    const written = await readFile(join(outDir, renderedIconsDir, file));
    expect(pngSize(written)).toEqual({ width: size, height: size });
  });

  it('renders exactly the images of the icon set', () => {
    // Compares order as well as names, so a missing, extra or moved image fails.
    expect(rendered.map((image) => image.file)).toEqual(iconImages.map((image) => image.file));
  });

  it.each(['adaptive-monochrome.png', 'android-res/drawable-xxxhdpi/ic_notification.png'])(
    'draws %s white on transparent, with a visible shape',
    (file) => {
      const image = renderedImage(file);
      const drawn = count(pixelsOf(image), ({ alpha }) => alpha > 0);
      // White at any coverage: each colour channel equals the alpha it was multiplied by.
      const notWhite = count(
        pixelsOf(image),
        ({ red, green, blue, alpha }) => red !== alpha || green !== alpha || blue !== alpha,
      );
      expect(notWhite).toBe(0);
      // A fully transparent image would pass the white test, since its channels are all 0. At 96 ×
      // 96 at least 461 of the 9216 pixels must be drawn.
      expect(drawn / (image.width * image.height)).toBeGreaterThan(0.05);
    },
  );

  it('draws the monochrome icon in exactly the shape of the foreground', () => {
    const alphaOf = (file: string) =>
      Buffer.from(renderedImage(file).pixels.filter((_, index) => index % 4 === 3));
    expect(alphaOf('adaptive-monochrome.png').equals(alphaOf('adaptive-foreground.png'))).toBe(
      true,
    );
  });

  it('keeps the foreground inside the safe circle that every launcher mask shows', () => {
    const image = renderedImage('adaptive-foreground.png');
    const centre = image.width / 2;
    // The circle is 66 of the layer's 108 units across, so its radius at 1024 px is about 312.9
    // px.
    const safeRadius = (image.width * 33) / 108;
    // Adding 0.5 measures from the middle of a pixel, and the extra pixel of radius leaves room
    // for a softened edge.
    const outside = count(
      pixelsOf(image),
      ({ x, y, alpha }) =>
        alpha > 0 && Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safeRadius + 1,
    );
    expect(outside).toBe(0);
  });

  it.each(['icon.png', 'adaptive-background.png'])('fills %s edge to edge', (file) => {
    expect(count(pixelsOf(renderedImage(file)), ({ alpha }) => alpha < 255)).toBe(0);
  });

  it('stamps the set so the build accepts it for this source and refuses it for another', async () => {
    expect(checkRenderedIcons(outDir, repositorySource)).toBe(`./${renderedIconsDir}`);
    const otherSource = join(outDir, 'other-source');
    // A complete copy with one layer replaced still has each file the check needs, so it gets as
    // far as the mismatch message.
    await cp(repositorySource, otherSource, { recursive: true });
    await writeFile(
      join(otherSource, 'foreground.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><circle cx="54" cy="54" r="20"/></svg>',
    );
    expect(() => checkRenderedIcons(outDir, otherSource)).toThrow(
      `The icons in ${renderedIconsDir} were not rendered from ${otherSource}: ` +
        `run "npm run icons" with the same ${iconSourceSetting}.`,
    );
  });
});

/**
 * Renders the icon set from the icon source folder (two SVG layers on the
 * 108 × 108 adaptive-icon canvas) into PNGs for the build, and stamps the set
 * with the source's digest so that the build config can tell a stale set.
 *
 *   npm run icons                                  # the repository's source
 *   BRINDLEWICK_ICON_SOURCE=../brand npm run icons # an operator's own
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import {
  iconSourceDigest,
  iconSourceDir,
  iconSourceSetting,
  iconStampFile,
  readIconSource,
  renderedIconsDir,
} from '../../app.config';
import { iconImages, type IconImage } from './icon_set';

export interface RenderedImage {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes a pixel, row by row. */
  readonly pixels: Buffer;
  readonly png: Buffer;
}

const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/**
 * Each layer goes in as an image of its own, so ids and styles of the two
 * layers cannot collide, and the region becomes the view box.
 */
export function composeSvg(target: IconImage, background: string, foreground: string): string {
  const [x, y, side] = target.region;
  const layers = {
    background: [background],
    foreground: [foreground],
    both: [background, foreground],
  }[target.layers];
  const images = layers
    .map((layer) => `<image width="108" height="108" href="${dataUrl(layer)}"/>`)
    .join('');
  const filter = target.silhouette ? ' filter="url(#silhouette)"' : '';
  const clip = target.round ? ' clip-path="url(#round)"' : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${side} ${side}">` +
    '<defs>' +
    '<filter id="silhouette" x="0" y="0" width="108" height="108" filterUnits="userSpaceOnUse">' +
    '<feFlood flood-color="#FFFFFF"/><feComposite in2="SourceAlpha" operator="in"/></filter>' +
    `<clipPath id="round"><circle cx="${x + side / 2}" cy="${y + side / 2}" r="${side / 2}"/></clipPath>` +
    '</defs>' +
    `<g${filter}${clip}>${images}</g>` +
    '</svg>'
  );
}

export function renderImage(
  target: IconImage,
  background: string,
  foreground: string,
): RenderedImage {
  const rendered = new Resvg(composeSvg(target, background, foreground), {
    fitTo: { mode: 'width', value: target.size },
    background: 'rgba(0, 0, 0, 0)',
  }).render();
  return {
    file: target.file,
    width: rendered.width,
    height: rendered.height,
    pixels: rendered.pixels,
    png: rendered.asPng(),
  };
}

/** Replaces the folder with every image of the set and, last, the stamp. */
export async function renderIconSet(sourceDir: string, outDir: string): Promise<RenderedImage[]> {
  const layerTexts = readIconSource(sourceDir);
  const [background = '', foreground = ''] = layerTexts;
  const rendered = iconImages.map((target) => renderImage(target, background, foreground));
  await rm(outDir, { recursive: true, force: true });
  for (const image of rendered) {
    const path = join(outDir, image.file);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, image.png);
  }
  await writeFile(
    join(outDir, iconStampFile),
    `${JSON.stringify({ source: sourceDir, digest: iconSourceDigest(layerTexts) }, null, 2)}\n`,
  );
  return rendered;
}

async function main() {
  const projectRoot = resolve(__dirname, '../..');
  const sourceDir = iconSourceDir(projectRoot, process.env[iconSourceSetting]);
  const outDir = join(projectRoot, renderedIconsDir);
  const rendered = await renderIconSet(sourceDir, outDir);
  console.log(`Rendered ${rendered.length} icons from ${sourceDir} into ${outDir}`);
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });

/**
 * The app's icon set: which images are drawn from the icon source, at which
 * sizes and from which part of the 108 × 108 adaptive-icon canvas. The build
 * config names the 1024 px images; the notification icons are laid out as
 * Android resources, which the notifications plugin copies as they are.
 */

/** A square region of the 108-unit canvas: x, y and side. */
export type CanvasRegion = readonly [number, number, number];

const wholeCanvas: CanvasRegion = [0, 0, 108];
/** What an adaptive-icon mask can show: the middle 72 units. */
const visibleArea: CanvasRegion = [18, 18, 72];
/**
 * The 66-unit safe zone as the live area of a notification icon, which keeps
 * 2 of its 24 dp as padding on each side: 66 × 24 / 20 units around the centre.
 */
const notificationArea: CanvasRegion = [14.4, 14.4, 79.2];

export interface IconImage {
  readonly file: string;
  readonly size: number;
  readonly region: CanvasRegion;
  readonly layers: 'background' | 'foreground' | 'both';
  /** Every drawn pixel white, alpha kept: Android tints these itself. */
  readonly silhouette: boolean;
  /** Clipped to the circle inscribed in the region. */
  readonly round: boolean;
}

const image = (
  file: string,
  size: number,
  region: CanvasRegion,
  layers: IconImage['layers'],
  { silhouette = false, round = false } = {},
): IconImage => ({ file, size, region, layers, silhouette, round });

export const notificationDensities = [
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
] as const;

export const notificationIconFile = (density: string) =>
  `android-res/drawable-${density}/ic_notification.png`;

/** Expo scales the 1024 px images to every launcher density itself. */
export const iconImages: readonly IconImage[] = [
  image('icon.png', 1024, visibleArea, 'both'),
  image('adaptive-foreground.png', 1024, wholeCanvas, 'foreground'),
  image('adaptive-background.png', 1024, wholeCanvas, 'background'),
  image('adaptive-monochrome.png', 1024, wholeCanvas, 'foreground', { silhouette: true }),
  image('splash-icon.png', 1024, visibleArea, 'both', { round: true }),
  ...notificationDensities.map(([density, size]) =>
    image(notificationIconFile(density), size, notificationArea, 'foreground', {
      silhouette: true,
    }),
  ),
];

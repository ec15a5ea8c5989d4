/** Starting the Chromium that stands in for the phone's web view. */
import { chromium, type Browser } from 'playwright-core';

import { findChromium, howToGetChromium } from './find_chromium';

/** Quiet and offline: nothing starts talking to the network behind the page's back. */
export const chromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Camera requests get a generated picture instead of a device and no browser prompt. */
export const fakeMediaFlags: readonly string[] = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export interface LaunchOptions {
  /** Defaults to `findChromium()`. */
  readonly executablePath?: string;
  /** False opens a visible window (needs a display). */
  readonly headless?: boolean;
  /** False keeps real capture devices, for a preview on a machine that has them. */
  readonly fakeMedia?: boolean;
  readonly extraArgs?: readonly string[];
  /**
   * False leaves Ctrl-C and termination to the caller, which can close its
   * pages before the browser; left to Playwright, the browser dies under them.
   */
  readonly handleSignals?: boolean;
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = options.executablePath ?? findChromium();
  if (executablePath === null) {
    const configured = process.env.CHROMIUM_PATH ?? '';
    // A CHROMIUM_PATH that points at nothing usable is the first thing to fix.
    throw new Error(
      configured === ''
        ? `No Chromium found: ${howToGetChromium}`
        : `No Chromium found: CHROMIUM_PATH is "${configured}", which is no executable file; ` +
            `fix or unset it, or ${howToGetChromium}`,
    );
  }
  return chromium.launch({
    executablePath,
    headless: options.headless ?? true,
    args: [
      ...chromiumFlags,
      ...(options.fakeMedia === false ? [] : fakeMediaFlags),
      ...(options.extraArgs ?? []),
    ],
    ...(options.handleSignals === false
      ? { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false }
      : {}),
  });
}

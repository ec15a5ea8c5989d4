/**
 * When what a command set off has settled, so that a script's next line comes
 * after all of it and the same script prints the same every time. The parts
 * of the preview report what they start and end: page loads (from the
 * request, or the page's ask, to the load, the shell keeping it out, or the
 * web view going), the facilities' work (downloads, files, the share sheet,
 * the browser window, a sign-in until it comes back) and the page's calls.
 * Once none is open, the page is asked to run out its pending tasks, and the
 * app is settled when that round finds nothing new. A page load that takes
 * long says so once and stops holding lines back, but the load of the page a
 * sign-in came back to; other work holds them for a minute at most, and says
 * so.
 */
import { describeUrl } from '../desktop/describe_url';
import type { Print } from '../desktop/print';
import { within } from '../desktop/time_limit';

import type { End } from '../desktop/activity';

/** Waits until the page has run its pending tasks; answers the other documents it asked for meanwhile. */
export type PageProbe = () => Promise<readonly string[]>;

interface Activity {
  readonly what: string;
}

/** A load still under way by then is said to be slow, once, and lets lines through. */
export const slowLoadMs = 5000;
/** Other work holds a script's next line this long at most. */
export const giveUpMs = 60_000;

/** How long the page may take to run its pending tasks for the probe. */
const probeBoundMs = 3000;

/** Two turns of the event loop: what promises chain onto an ended activity starts by then. */
const turns = async (): Promise<void> => {
  for (let turn = 0; turn < 2; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
};

export class Settling {
  readonly #print: Print;
  readonly #open = new Map<number, Activity>();
  /** Open activities that no longer hold lines back (said to be slow, or given up on). */
  readonly #excused = new Set<number>();
  readonly #wakers = new Set<() => void>();
  #nextId = 0;
  /** Counts every start, so a round that saw none can tell. */
  #started = 0;
  #navigation: { readonly end: End } | null = null;
  /** Navigations started now hold lines back however long they take. */
  #holdLoads = false;
  /** Navigations the page asked for, until the shell decides them. */
  readonly #asked = new Map<string, End>();
  /** Decisions the probe has not matched with the page's ask yet. */
  #decided: string[] = [];
  #probe: PageProbe = () => Promise.resolve([]);

  constructor(print: Print) {
    this.#print = print;
  }

  set probe(probe: PageProbe) {
    this.#probe = probe;
  }

  /**
   * Opens an activity. With `slowNotice`, one that is still open after
   * `slowLoadMs` prints it once (null: nothing) and holds no line back from
   * then on.
   */
  begin(what: string, slowNotice?: string | null): End {
    return this.#begin(what, slowNotice).end;
  }

  /** Holds lines back until `work` settles; answers `work` as it is. */
  track<T>(what: string, work: Promise<T>): Promise<T> {
    const end = this.begin(what);
    return work.finally(end);
  }

  /**
   * Runs `act`; the loads it starts hold lines back however long they take (a
   * minute at most). A sign-in's answer, a link back into the app, starts its
   * page's load at once, and the next line needs that page signed in.
   */
  holdingLoads(act: () => void): void {
    this.#holdLoads = true;
    try {
      act();
    } finally {
      this.#holdLoads = false;
    }
  }

  /** A main-frame navigation starts; it replaces the one under way. `url` as printed. */
  navigating(url: string): void {
    this.#navigation?.end();
    this.#navigation = this.#begin(
      `the load of ${url}`,
      this.#holdLoads
        ? undefined
        : `[page] ${url} has not loaded after ${slowLoadMs / 1000} s; the commands work ` +
            'meanwhile and a script goes on (q quits)',
    );
  }

  /** The navigation under way ended: loaded, failed, kept out, or its web view is gone. */
  navigated(): void {
    this.#navigation?.end();
    this.#navigation = null;
    for (const end of this.#asked.values()) end();
    this.#asked.clear();
  }

  /** The shell decided a main-frame navigation the page asked for. */
  decided(url: string, allowed: boolean): void {
    const asked = this.#asked.get(url);
    if (asked === undefined) this.#decided.push(url);
    else {
      this.#asked.delete(url);
      asked();
    }
    if (allowed) this.navigating(describeUrl(url));
    else this.navigated();
  }

  /** Settles once nothing is open and the page's pending tasks started nothing new. */
  async settled(): Promise<void> {
    for (;;) {
      await this.#quiet();
      const before = this.#started;
      await turns();
      if (this.#busy()) continue;
      // A page that is being replaced has no tasks worth waiting for.
      const asked = this.#navigation === null ? await this.#boundedProbe() : [];
      for (const url of asked) this.#pageAsked(url);
      this.#decided = [];
      await turns();
      if (!this.#busy() && this.#started === before) return;
    }
  }

  /** As `settled`, bounded: open work that outlasts the limit is named and let go. */
  async settledOrGivenUp(): Promise<void> {
    if ((await within(this.settled(), giveUpMs, 'late')) !== 'late') return;
    const held = this.#holding();
    for (const [id] of held) this.#excused.add(id);
    // Nothing open at the moment: the page kept starting new work all that time.
    const names =
      [...new Set(held.map(([, activity]) => activity.what))].join(', ') ||
      'the page, which keeps starting new work';
    this.#print(`[input] gave up waiting after ${giveUpMs / 1000} s for ${names}; going on`);
    this.#wake();
  }

  /** A page too busy to answer within the bound has asked for nothing this round. */
  #boundedProbe(): Promise<readonly string[]> {
    return within(
      this.#probe().catch(() => []),
      probeBoundMs,
      [],
    );
  }

  #begin(what: string, slowNotice?: string | null): { id: number; end: End } {
    const id = this.#nextId++;
    this.#started++;
    this.#open.set(id, { what });
    const end = () => {
      clearTimeout(timer);
      if (!this.#open.delete(id)) return;
      this.#excused.delete(id);
      this.#wake();
    };
    const timer =
      slowNotice === undefined
        ? undefined
        : setTimeout(() => {
            if (!this.#open.has(id) || this.#excused.has(id)) return;
            this.#excused.add(id);
            if (slowNotice !== null) this.#print(slowNotice);
            this.#wake();
          }, slowLoadMs).unref();
    return { id, end };
  }

  #pageAsked(url: string): void {
    const known = this.#decided.indexOf(url);
    if (known !== -1) this.#decided.splice(known, 1);
    else if (!this.#asked.has(url))
      this.#asked.set(url, this.begin(`the page's navigation to ${describeUrl(url)}`));
  }

  #holding(): [number, Activity][] {
    return [...this.#open].filter(([id]) => !this.#excused.has(id));
  }

  #busy(): boolean {
    return this.#holding().length > 0;
  }

  async #quiet(): Promise<void> {
    while (this.#busy()) {
      await new Promise<void>((resolve) => this.#wakers.add(resolve));
    }
  }

  #wake(): void {
    const wakers = [...this.#wakers];
    this.#wakers.clear();
    for (const wake of wakers) wake();
  }
}

const hasMethods = (value: unknown): value is object =>
  typeof value === 'object' &&
  value !== null &&
  Object.values(value).some((property) => typeof property === 'function');

/**
 * The facility with every call that answers a promise held open until it
 * settles; `except` names calls that wait for the user, not for work.
 */
export function tracked<T extends object>(
  name: string,
  facility: T,
  settling: Settling,
  except: readonly string[] = [],
): T {
  return new Proxy(facility, {
    get(target, key) {
      // Read on the facility itself: its getters use private fields a proxy lacks.
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function' || typeof key !== 'string' || except.includes(key))
        return value;
      return (...args: unknown[]) => {
        const result: unknown = Reflect.apply(value as (...a: unknown[]) => unknown, target, args);
        if (!(result instanceof Promise)) return result;
        // What a call answers with methods of its own (cached preferences) works for the app too.
        const answered = result.then((value: unknown) =>
          hasMethods(value) ? tracked(name, value, settling) : value,
        );
        return settling.track(`${name}.${key}`, answered);
      };
    },
  });
}

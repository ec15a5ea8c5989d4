import type { Clock } from './platform/clock';
import type { CounterStore } from './platform/preferences';
import type { NativeReview } from './platform/review';
import type { Dialogs, RatingDialogButton } from './platform/view_toolkit';

const dayMs = 24 * 60 * 60 * 1000;

export const ratePromptSettings = {
  minimumDays: 7,
  minimumLaunches: 10,
  remindDays: 7,
  remindLaunches: 10,
} as const;

const keyPrefix = 'rate_prompt.';

export const ratePromptKeys = {
  earliestPromptTime: `${keyPrefix}earliest_prompt_time`,
  launchCount: `${keyPrefix}launch_count`,
  doNotOpenAgain: `${keyPrefix}do_not_open_again`,
} as const;

export type RatePromptEvent =
  | 'initialised'
  | 'dialogOpened'
  | 'reviewRequested'
  | 'laterPressed'
  | 'ratePressed'
  | 'noPressed'
  | 'saved';

const buttonEvents: Record<RatingDialogButton, RatePromptEvent> = {
  rate: 'ratePressed',
  later: 'laterPressed',
  no: 'noPressed',
};

/** One of the three values that decide whether the prompt is due; each mirrors one store entry. */
interface PromptCondition {
  load(store: CounterStore, now: number): Promise<void>;
  save(store: CounterStore): Promise<void>;
  /** Changes the value in memory; true when the event concerned it. */
  react(event: RatePromptEvent, now: number): boolean;
  isMet(now: number): boolean;
}

// Stored in whole milliseconds so the instant read back at the next start is
// exactly the one the due test compared against in this one.
const laterBy = (now: number, days: number) => Math.floor(now) + days * dayMs;

class EarliestPromptTime implements PromptCondition {
  #value = 0;

  async load(store: CounterStore, now: number): Promise<void> {
    this.#value =
      (await store.getInt(ratePromptKeys.earliestPromptTime)) ??
      laterBy(now, ratePromptSettings.minimumDays);
  }

  save(store: CounterStore): Promise<void> {
    return store.setInt(ratePromptKeys.earliestPromptTime, this.#value);
  }

  react(event: RatePromptEvent, now: number): boolean {
    if (event !== 'reviewRequested' && event !== 'laterPressed') return false;
    this.#value = laterBy(now, ratePromptSettings.remindDays);
    return true;
  }

  isMet(now: number): boolean {
    return now > this.#value;
  }
}

class LaunchCount implements PromptCondition {
  #value = 0;

  async load(store: CounterStore): Promise<void> {
    this.#value = (await store.getInt(ratePromptKeys.launchCount)) ?? 0;
  }

  save(store: CounterStore): Promise<void> {
    return store.setInt(ratePromptKeys.launchCount, this.#value);
  }

  react(event: RatePromptEvent): boolean {
    switch (event) {
      case 'initialised':
        this.#value += 1;
        return true;
      case 'reviewRequested':
      case 'laterPressed':
        // Lowering rather than resetting keeps starts counted past the
        // threshold while the prompt waited for its days.
        this.#value -= ratePromptSettings.remindLaunches;
        return true;
      default:
        return false;
    }
  }

  isMet(): boolean {
    return this.#value >= ratePromptSettings.minimumLaunches;
  }
}

class DoNotOpenAgain implements PromptCondition {
  #value = false;

  async load(store: CounterStore): Promise<void> {
    this.#value = (await store.getBool(ratePromptKeys.doNotOpenAgain)) ?? false;
  }

  save(store: CounterStore): Promise<void> {
    return store.setBool(ratePromptKeys.doNotOpenAgain, this.#value);
  }

  react(event: RatePromptEvent): boolean {
    if (event !== 'ratePressed' && event !== 'noPressed') return false;
    this.#value = true;
    return true;
  }

  isMet(): boolean {
    return !this.#value;
  }
}

export interface RatePromptDeps {
  store: CounterStore;
  review: NativeReview;
  dialogs: Dialogs;
  clock: Clock;
}

/**
 * Asks for a store rating once the app has been started often enough over
 * enough days. Nothing else depends on it, so its failures (store or review
 * service) are left unobserved: they end the run and reach only the runtime's
 * default report, never the crash reporter.
 */
export class RatePrompt {
  readonly #store: CounterStore;
  readonly #review: NativeReview;
  readonly #dialogs: Dialogs;
  readonly #clock: Clock;
  // Offered in this order, and written in this order.
  readonly #conditions: readonly PromptCondition[] = [
    new EarliestPromptTime(),
    new LaunchCount(),
    new DoNotOpenAgain(),
  ];
  #prompt: Promise<void> | null = null;

  constructor(deps: RatePromptDeps) {
    this.#store = deps.store;
    this.#review = deps.review;
    this.#dialogs = deps.dialogs;
    this.#clock = deps.clock;
  }

  /**
   * The prompt started by the last run, or null when none was due. It settles
   * once the native flow is done, or once the dialog has closed and the pressed
   * button's steps (the store page after "Rate") have finished; it rejects with
   * a store or review failure. The app never waits for it.
   */
  get prompt(): Promise<void> | null {
    return this.#prompt;
  }

  /**
   * Counts this start and, when due, starts the prompt without waiting for it.
   * Resolves once the count is stored and the prompt (if any) has been started;
   * rejects with a store failure of the load or the count. The caller leaves the
   * promise unobserved. `isShown` tells whether the root view is still shown.
   */
  async run(isShown: () => boolean): Promise<void> {
    this.#prompt = null;
    for (const condition of this.#conditions) {
      await condition.load(this.#store, this.#clock.now());
    }
    await this.#raise('initialised');
    if (!isShown()) return;
    const now = this.#clock.now();
    if (!this.#conditions.every((condition) => condition.isMet(now))) return;
    this.#prompt = this.#show(isShown);
  }

  async #show(isShown: () => boolean): Promise<void> {
    if ((await this.#review.isAvailable()) === true) {
      // The flow starts without waiting for the postponement to be stored;
      // both are awaited only so the prompt settles when all is done.
      const saving = this.#raise('reviewRequested');
      await Promise.all([saving, this.#review.requestReview()]);
      return;
    }
    await this.#raise('dialogOpened');
    if (!isShown()) return;
    const pressed: Promise<void>[] = [];
    await this.#dialogs.showRatingDialog((button, close) => {
      const steps = this.#press(button, close);
      pressed.push(steps);
      return steps;
    });
    await Promise.all(pressed);
  }

  async #press(button: RatingDialogButton, close: () => void): Promise<void> {
    await this.#raise(buttonEvents[button]);
    close();
    if (button === 'rate') {
      // Whether the store or a browser opened changes nothing here.
      await this.#review.openStorePage();
    }
  }

  async #raise(event: RatePromptEvent): Promise<void> {
    const now = this.#clock.now();
    let reacted = false;
    for (const condition of this.#conditions) {
      // Every condition hears the event, even after one has reacted.
      if (condition.react(event, now)) reacted = true;
    }
    if (!reacted) return;
    for (const condition of this.#conditions) {
      await condition.save(this.#store);
    }
    await this.#raise('saved');
  }
}

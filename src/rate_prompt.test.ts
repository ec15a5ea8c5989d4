import { FakeClock, FakeCounterStore, FakeDialogs, FakeReview } from '../test/fakes';
import { RatePrompt, ratePromptKeys as keys } from './rate_prompt';

const hour = 60 * 60 * 1000;
const day = 24 * hour;
const firstStart = Date.UTC(2026, 2, 1, 8, 30);

/** One device across process starts: the store outlives each start's prompt. */
function device() {
  const store = new FakeCounterStore();
  const review = new FakeReview();
  const dialogs = new FakeDialogs();
  const clock = new FakeClock(firstStart);

  /** A process start; settles when the prompt, if any, is done. */
  async function start(isShown: () => boolean = () => true) {
    const dialogsBefore = dialogs.shown;
    const reviewsBefore = review.calls.filter((call) => call === 'requestReview').length;
    const writesBefore = store.writes.length;
    const prompt = new RatePrompt({ store, review, dialogs, clock });
    await prompt.run(isShown);
    await prompt.prompt;
    const reviews = review.calls.filter((call) => call === 'requestReview').length;
    const shown =
      dialogs.shown > dialogsBefore ? 'dialog' : reviews > reviewsBefore ? 'native' : null;
    return { shown, writes: store.writes.slice(writesBefore) };
  }

  /** Starts `count` times, `gap` apart, the first at the current time; what each showed. */
  async function startSeveral(count: number, gap: number) {
    const shown: (string | null)[] = [];
    for (let i = 0; i < count; i++) {
      if (i > 0) clock.advance(gap);
      shown.push((await start()).shown);
    }
    return shown;
  }

  const stored = () => ({
    earliest: store.entries.get(keys.earliestPromptTime),
    count: store.entries.get(keys.launchCount),
    doNotOpenAgain: store.entries.get(keys.doNotOpenAgain),
  });

  /** What was stored each time a button closed the dialog. */
  const storedAtClose: ReturnType<typeof stored>[] = [];
  const showDialog = dialogs.showRatingDialog.bind(dialogs);
  dialogs.showRatingDialog = (onButton) =>
    showDialog((button, close) =>
      onButton(button, () => {
        storedAtClose.push(stored());
        close();
      }),
    );

  /** A device whose next start is the tenth, a day after the week has passed. */
  function seedDue() {
    store.entries.set(keys.earliestPromptTime, firstStart + 7 * day);
    store.entries.set(keys.launchCount, 9);
    store.entries.set(keys.doNotOpenAgain, false);
    clock.set(firstStart + 8 * day);
  }

  return { store, review, dialogs, clock, start, startSeveral, stored, storedAtClose, seedDue };
}

describe('RatePrompt', () => {
  it('counts the first start and stores, in order, a whole-millisecond time a week later', async () => {
    const d = device();
    d.clock.set(firstStart + 0.75);

    const { shown, writes } = await d.start();

    expect(shown).toBeNull();
    expect(d.review.calls).toEqual([]);
    expect(writes).toEqual([
      { key: keys.earliestPromptTime, value: firstStart + 7 * day },
      { key: keys.launchCount, value: 1 },
      { key: keys.doNotOpenAgain, value: false },
    ]);
  });

  it.each([
    ['the count reaches 10 after the earliest time', 9, 1, false, true],
    ['the time equals the earliest time', 9, 0, false, false],
    ['the count reaches only 9', 8, day, false, false],
    ['the user chose never again', 50, 100 * day, true, false],
  ])('is due only when all hold: %s', async (_, count, sinceEarliest, flag, due) => {
    const d = device();
    d.store.entries.set(keys.earliestPromptTime, firstStart);
    d.store.entries.set(keys.launchCount, count);
    d.store.entries.set(keys.doNotOpenAgain, flag);
    d.clock.set(firstStart + sinceEarliest);

    const { shown } = await d.start();

    expect(shown !== null).toBe(due);
    expect(d.stored().count).toBe(count + 1);
  });

  it.each([
    [true, 'native'],
    [false, 'dialog'],
    [null, 'dialog'],
  ])('daily starts: availability %p shows the %s prompt at the tenth', async (available, kind) => {
    const d = device();
    d.review.available = available;

    expect(await d.startSeveral(10, day)).toEqual([...Array<null>(9).fill(null), kind]);
  });

  it('holds back ten starts within the week and prompts at the first start after it', async () => {
    const d = device();

    expect(await d.startSeveral(10, hour)).toEqual(Array(10).fill(null));
    d.clock.set(firstStart + 7 * day + 1);
    d.dialogs.answer = 'later';
    expect((await d.start()).shown).toBe('dialog');
    // Counted to 11, then lowered by 10: the start beyond the threshold stays counted.
    expect(d.stored().count).toBe(1);
  });

  it('starts the native flow before the postponement is fully stored', async () => {
    const d = device();
    d.seedDue();
    d.review.available = true;
    let writesAtFlow = -1;
    d.review.onCall = (call) => {
      if (call === 'requestReview') writesAtFlow = d.store.writes.length;
    };

    await d.start();

    // Three writes for the count of this start, fewer than three more once the flow began.
    expect(writesAtFlow).toBeGreaterThanOrEqual(3);
    expect(writesAtFlow).toBeLessThan(6);
    expect(d.store.writes).toHaveLength(6);
  });

  it.each([
    ['the native flow', true, null, 'native'],
    ['"Maybe later"', false, 'later', 'dialog'],
  ] as const)(
    'postpones after %s: count 0, a week more, then ten more starts',
    async (_, available, answer, kind) => {
      const d = device();
      d.seedDue();
      d.review.available = available;
      d.dialogs.answer = answer;
      const promptedAt = d.clock.now();

      expect((await d.start()).shown).toBe(kind);
      expect(d.stored()).toEqual({
        earliest: promptedAt + 7 * day,
        count: 0,
        doNotOpenAgain: false,
      });

      d.clock.advance(day);
      expect(await d.startSeveral(10, day)).toEqual([...Array<null>(9).fill(null), kind]);
    },
  );

  it.each([
    ['rate', [{ closed: true, doNotOpenAgain: true }]],
    ['no', []],
  ] as const)('never prompts again after "%s"', async (answer, storePageOpenings) => {
    const d = device();
    d.seedDue();
    d.dialogs.answer = answer;
    d.review.storePageResult = 2;
    const openings: { closed: boolean; doNotOpenAgain: unknown }[] = [];
    d.review.onCall = (call) => {
      if (call === 'openStorePage')
        openings.push({
          closed: d.dialogs.closedByButton,
          doNotOpenAgain: d.stored().doNotOpenAgain,
        });
    };

    expect((await d.start()).shown).toBe('dialog');
    expect(openings).toEqual(storePageOpenings);
    expect(d.storedAtClose.map((entries) => entries.doNotOpenAgain)).toEqual([true]);

    expect(await d.startSeveral(20, 30 * day)).toEqual(Array(20).fill(null));
  });

  it('stores nothing for a dismissed dialog and shows it again at the next start', async () => {
    const d = device();
    d.seedDue();
    d.dialogs.answer = null;

    const first = await d.start();
    expect(first.shown).toBe('dialog');
    expect(first.writes.map((write) => write.key)).toEqual([
      keys.earliestPromptTime,
      keys.launchCount,
      keys.doNotOpenAgain,
    ]);

    d.clock.advance(hour);
    expect((await d.start()).shown).toBe('dialog');
    expect(d.stored()).toEqual({
      earliest: firstStart + 7 * day,
      count: 11,
      doNotOpenAgain: false,
    });
  });

  it.each([
    ['before the due test', [false], []],
    ['while availability is asked', [true, false], ['isAvailable']],
  ])('shows nothing once the root view is gone %s', async (_, answers, reviewCalls) => {
    const d = device();
    d.seedDue();
    const shownAnswers = [...answers];

    expect((await d.start(() => shownAnswers.shift() ?? false)).shown).toBeNull();
    expect(d.review.calls).toEqual(reviewCalls);
    expect(d.stored().count).toBe(10);
  });

  it.each([
    [
      'the store fails to load',
      (d: ReturnType<typeof device>, boom: Error) => (d.store.error = boom),
      0,
    ],
    [
      'the review service fails',
      (d: ReturnType<typeof device>, boom: Error) => (d.review.error = boom),
      3,
    ],
  ])(
    'ends with the failure when %s, showing and storing nothing more',
    async (_, arrange, writes) => {
      const d = device();
      d.seedDue();
      const boom = new Error('platform down');
      arrange(d, boom);

      await expect(d.start()).rejects.toBe(boom);
      expect(d.dialogs.shown).toBe(0);
      expect(d.review.calls).not.toContain('requestReview');
      expect(d.store.writes).toHaveLength(writes);
    },
  );
});

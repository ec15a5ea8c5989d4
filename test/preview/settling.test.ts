/**
 * When a script's next line may run: the orders in which the page's ask for a
 * navigation, the shell's decision and the probe's answer can arrive.
 */
import { giveUpMs, Settling, slowLoadMs } from '../../tools/preview/settling';

/** Enough turns of the event loop for every step of a settling round that has nothing to wait for. */
const flush = async () => {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
};

function watched(settling: Settling) {
  let done = false;
  const settled = settling.settled().then(() => (done = true));
  return { settled, isDone: () => done };
}

/** A probe whose answers the test hands out, one per round. */
function scriptedProbe(settling: Settling, answers: (readonly string[])[]) {
  const probed: number[] = [];
  settling.probe = async () => {
    probed.push(probed.length + 1);
    return answers.shift() ?? [];
  };
  return probed;
}

describe('settling', () => {
  const url = 'http://127.0.0.1:8000/map';

  it('settles after one quiet round when nothing is open', async () => {
    const settling = new Settling(() => undefined);
    const probed = scriptedProbe(settling, []);
    const run = watched(settling);
    await flush();
    expect([run.isDone(), probed.length]).toEqual([true, 1]);
  });

  it('holds until tracked work ends, and answers the work as it is', async () => {
    const settling = new Settling(() => undefined);
    scriptedProbe(settling, []);
    let finish: (value: string) => void = () => undefined;
    const work = settling.track('work', new Promise<string>((resolve) => (finish = resolve)));
    const run = watched(settling);
    await flush();
    expect(run.isDone()).toBe(false);
    finish('answer');
    expect(await work).toBe('answer');
    await run.settled;
  });

  it.each([
    ['kept out', false],
    ['allowed, then loaded', true],
  ])('waits for the decision of a navigation the page asked for: %s', async (_, allowed) => {
    const settling = new Settling(() => undefined);
    scriptedProbe(settling, [[url]]);
    const run = watched(settling);
    await flush();
    expect(run.isDone()).toBe(false);
    settling.decided(url, allowed);
    await flush();
    expect(run.isDone()).toBe(!allowed);
    settling.navigated();
    await run.settled;
  });

  it('takes a decision that came before the probe named the ask', async () => {
    const settling = new Settling(() => undefined);
    let answer: (asked: readonly string[]) => void = () => undefined;
    settling.probe = () => new Promise((resolve) => (answer = resolve));
    const run = watched(settling);
    await flush();
    // The page asked, the shell kept it out, and only then did the probe answer.
    settling.decided(url, false);
    answer([url]);
    await run.settled;
  });

  describe('a load that outlasts the slow-load notice', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    it.each([
      ['an ordinary load lets lines go on, saying so', false, true],
      ["the load of a sign-in's answer holds them until it ends", true, false],
    ])('%s', async (_, held, goesOn) => {
      const printed: string[] = [];
      const settling = new Settling((line) => printed.push(line));
      scriptedProbe(settling, []);
      if (held) settling.holdingLoads(() => settling.navigating(url));
      else settling.navigating(url);
      const run = watched(settling);
      jest.advanceTimersByTime(slowLoadMs);
      await flush();
      expect([run.isDone(), printed.length]).toEqual([goesOn, goesOn ? 1 : 0]);
      settling.navigated();
      await run.settled;
    });

    it('holds a held load a minute at most, and says so', async () => {
      const printed: string[] = [];
      const settling = new Settling((line) => printed.push(line));
      scriptedProbe(settling, []);
      settling.holdingLoads(() => settling.navigating(url));
      const run = settling.settledOrGivenUp();
      await flush();
      jest.advanceTimersByTime(giveUpMs);
      await run;
      expect(printed).toEqual([
        `[input] gave up waiting after 60 s for the load of ${url}; going on`,
      ]);
    });
  });

  it('goes another round when work starts while the page is probed', async () => {
    const settling = new Settling(() => undefined);
    const probed: number[] = [];
    settling.probe = async () => {
      probed.push(probed.length + 1);
      if (probed.length === 1) settling.begin('a message the page sent')();
      return [];
    };
    await watched(settling).settled;
    expect(probed).toEqual([1, 2]);
  });
});

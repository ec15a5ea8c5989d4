import { approvalWindowMs, NativePermissionGuard } from '../../tools/chromium/native_guard';

const server = 'http://127.0.0.1:8080';
const camera = (id: string) => JSON.stringify({ kind: 'media', id });

describe("the phone mode's native guard", () => {
  let granted: string[];
  let guard: NativePermissionGuard;

  beforeEach(() => {
    jest.useFakeTimers();
    granted = [];
    guard = new NativePermissionGuard(async (kind, origin) => {
      granted.push(`${kind} ${origin}`);
      return true;
    });
  });

  afterEach(() => jest.useRealTimers());

  it.each([
    ['the question before the wait', false],
    ['the wait before the question', true],
  ])('lets one approved request through, %s', async (_, waitFirst) => {
    guard.approve('media', server);
    const first = waitFirst ? guard.verdict('a') : undefined;
    guard.asked(camera('a'), server);
    guard.asked(camera('b'), server);

    expect(await Promise.all([first ?? guard.verdict('a'), guard.verdict('b')])).toEqual([
      true,
      false,
    ]);
    expect(granted).toEqual([`media ${server}`]);
  });

  it.each([
    ['from another origin', () => guard.asked(camera('a'), 'http://localhost:8080')],
    ['from an opaque origin', () => guard.asked(camera('a'), 'null')],
    [
      'of another kind',
      () => guard.asked(JSON.stringify({ kind: 'geolocation', id: 'a' }), server),
    ],
    [
      'after the window',
      () => {
        jest.advanceTimersByTime(approvalWindowMs);
        guard.asked(camera('a'), server);
      },
    ],
    [
      'after a main-frame navigation',
      () => {
        guard.mainFramePageStarted();
        guard.asked(camera('a'), server);
      },
    ],
  ])('denies a request %s', async (_, ask) => {
    guard.approve('media', server);
    const verdict = guard.verdict('a');
    ask();

    expect(await verdict).toBe(false);
  });

  it('lets a request through just before the window ends', async () => {
    guard.approve('media', server);
    jest.advanceTimersByTime(approvalWindowMs - 1);
    guard.asked(camera('a'), server);

    expect(await guard.verdict('a')).toBe(true);
  });

  it('denies a wait whose question never comes, and a question that comes after it ended', async () => {
    guard.approve('media', server);
    const verdict = guard.verdict('a');
    jest.advanceTimersByTime(1_000);
    guard.asked(camera('a'), server);
    guard.asked(camera('b'), server);

    expect(await Promise.all([verdict, guard.verdict('b')])).toEqual([false, true]);
  });
});

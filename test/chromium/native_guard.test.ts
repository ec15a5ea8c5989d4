import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  Approvals,
  approvalWindowMs,
  NativePermissionGuard,
} from '../../tools/chromium/native_guard';

/** The cases the module's own rules run on the JVM as well (approvals.test.ts beside them). */
function approvalCases(): [name: string, steps: string[]][] {
  const text = readFileSync(
    path.join(__dirname, '../../modules/document-start-and-permissions/approval_cases.txt'),
    'utf8',
  );
  const cases: [string, string[]][] = [];
  for (const line of text.split('\n').map((each) => each.trim())) {
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('case ')) cases.push([line.slice('case '.length), []]);
    else cases[cases.length - 1]![1].push(line);
  }
  return cases;
}

describe("the phone mode's approvals", () => {
  it.each(approvalCases())('%s', (_, steps) => {
    let time = 0;
    const approvals = new Approvals(() => time);
    for (const step of steps) {
      const [at, what, kind, origin, answer] = step.split(' ');
      time = Number(at);
      if (what === 'approve') approvals.allow(origin!, kind!);
      else if (what === 'navigate') approvals.mainFramePageStarted();
      else if (what === 'ask')
        expect({ step, yes: approvals.take(origin === '-' ? null : origin!, kind!) }).toEqual({
          step,
          yes: answer === 'yes',
        });
      else throw new Error(`No such step: ${step}`);
    }
  });
});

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

/**
 * The phone mode's stand-in for the local module's permission guard: the
 * web view's chrome client lets a camera or location request through only
 * on an approval the app gave that kind and origin. An approval lets one
 * request through, lasts a few seconds at most, and every open one ends when
 * a new document starts in the main frame, so a document that replaced the asking
 * one, or a same-origin frame asking later, finds none.
 *
 * A request reaches it in two calls of the page's guard: the question, on a
 * channel the browser labels with the calling document's origin
 * (labelled_bindings.ts), and the wait for its verdict, on a binding that
 * answers the calling frame alone. A random id ties them; a frame can wait
 * only for the verdict of a question it asked itself.
 */
import type { PermissionQuestion } from '../../src/platform/native/web_view_messages';

type Kind = PermissionQuestion['kind'];

/** How long an approval the page does not use stays open. */
export const approvalWindowMs = 5_000;

/** How long a wait for a verdict looks for its question, which travels on another channel. */
const questionWaitMs = 1_000;

/** What the guard does for a request it lets through: the library grants it; false once gone. */
export type Grant = (kind: Kind, origin: string) => Promise<boolean>;

/**
 * The approvals themselves, by the rules of the module's Approvals.kt (both
 * read the cases of approval_cases.txt in its folder): an http(s) origin is
 * its scheme, host and port, in lower case and without the default port;
 * each approval lets one request of its kind and origin through before it
 * lapses, and a main-frame page start ends them all.
 */
export class Approvals {
  readonly #now: () => number;
  readonly #open: { key: string; until: number }[] = [];

  constructor(now: () => number) {
    this.#now = now;
  }

  allow(origin: string, kind: string): void {
    const key = keyOf(origin, kind);
    if (key !== null) this.#open.push({ key, until: this.#now() + approvalWindowMs });
  }

  /** Whether an open approval lets this request through; it is then used up. */
  take(origin: string | null, kind: string): boolean {
    const key = keyOf(origin, kind);
    if (key === null) return false;
    const now = this.#now();
    const index = this.#open.findIndex((approval) => approval.key === key && approval.until > now);
    if (index !== -1) this.#open.splice(index, 1);
    return index !== -1;
  }

  mainFramePageStarted(): void {
    this.#open.length = 0;
  }
}

function keyOf(origin: string | null, kind: string): string | null {
  if (kind !== 'media' && kind !== 'geolocation') return null;
  const normal = normalOrigin(origin);
  return normal === null ? null : `${kind} ${normal}`;
}

/** Scheme, host and port; an opaque origin, a path or credentials make none. */
function normalOrigin(origin: string | null): string | null {
  if (origin === null || !URL.canParse(origin)) return null;
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    return null;
  if (url.pathname !== '/') return null;
  return url.origin;
}

export class NativePermissionGuard {
  readonly #grant: Grant;
  readonly #approvals = new Approvals(Date.now);
  readonly #verdicts = new Map<string, Verdict>();

  constructor(grant: Grant) {
    this.#grant = grant;
  }

  /** The app's approval of the next request of that kind from that origin. */
  approve(kind: Kind, origin: string): void {
    this.#approvals.allow(origin, kind);
  }

  /** A new document starts in the main frame: the approvals of the page it replaced end. */
  mainFramePageStarted(): void {
    this.#approvals.mainFramePageStarted();
  }

  /** A frame's request, as the page's guard names it, from the origin the browser labelled. */
  asked(payload: string, origin: string): void {
    const request = requestOf(payload);
    if (request === null) return;
    const verdict = this.#verdictFor(request.id);
    if (verdict.done) return;
    if (!this.#approvals.take(origin, request.kind)) verdict.settle(false);
    // A grant that fails lets nothing through.
    else verdict.settle(this.#grant(request.kind, origin).catch(() => false));
  }

  /** The verdict on the request with that id; one nobody asked is denied. */
  verdict(id: unknown): Promise<boolean> {
    if (typeof id !== 'string') return Promise.resolve(false);
    return this.#verdictFor(id).promise;
  }

  /**
   * Either call may come first; whichever does opens the verdict, which is
   * no when its question has not come within the wait. A settled id stays
   * spent for as long again, so a late question takes no approval.
   */
  #verdictFor(id: string): Verdict {
    const known = this.#verdicts.get(id);
    if (known !== undefined) return known;
    let resolve: (yes: boolean | Promise<boolean>) => void = () => undefined;
    const verdict: Verdict = {
      done: false,
      promise: new Promise<boolean>((settle) => (resolve = settle)),
      settle: (yes) => {
        if (verdict.done) return;
        verdict.done = true;
        clearTimeout(unasked);
        resolve(yes);
        setTimeout(() => this.#verdicts.delete(id), questionWaitMs).unref();
      },
    };
    const unasked = setTimeout(() => verdict.settle(false), questionWaitMs);
    unasked.unref();
    this.#verdicts.set(id, verdict);
    return verdict;
  }
}

interface Verdict {
  done: boolean;
  readonly promise: Promise<boolean>;
  settle(yes: boolean | Promise<boolean>): void;
}

function requestOf(payload: string): { kind: Kind; id: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { kind, id } = parsed as Record<string, unknown>;
  if ((kind !== 'media' && kind !== 'geolocation') || typeof id !== 'string') return null;
  return { kind, id };
}

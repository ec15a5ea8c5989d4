/**
 * What crosses the web view's message channel: the handler calls and the
 * camera and location questions the page adapter posts, decoded from
 * whatever a page may post, and the verdict the app injects back.
 */
import { Uri } from '../../uri';
import { captureResourcesOf } from '../page_permission_script';
import type { PermissionResource } from '../web_view';

/** One call of the page's handler-call function, as it crosses the native message channel. */
export interface BridgeFrame {
  readonly handler: string;
  readonly args: readonly unknown[];
}

/**
 * A camera or location request of the page, waiting in the page for the app's
 * verdict. Its id is the page's own and unguessable, so no other frame on the
 * same channel can settle it.
 */
export type PermissionQuestion = { readonly id: string } & (
  | { readonly kind: 'media'; readonly resources: readonly PermissionResource[] }
  | { readonly kind: 'geolocation' }
);

/**
 * The page-side function that settles a question (`src/page/phone_adapter.js`);
 * the binding calls it with the verdict.
 */
export const permissionAnswerName = '__brindlewickPermissionAnswer';

export type Posted = Readonly<Record<string, unknown>>;

/** Anything may post on the channel: only a JSON object can be one of the adapter's frames. */
export function postedObject(data: unknown): Posted | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Posted;
}

export function frameOf({ handler, args }: Posted): BridgeFrame | null {
  if (typeof handler !== 'string' || !Array.isArray(args)) return null;
  return { handler, args };
}

const questionId = /^[0-9a-f]{32}$/;

export function questionOf({ question: id, kind, resources }: Posted): PermissionQuestion | null {
  if (typeof id !== 'string' || !questionId.test(id)) return null;
  if (kind === 'geolocation') return { id, kind };
  if (kind !== 'media') return null;
  const named = captureResourcesOf(resources);
  return named === null ? null : { id, kind, resources: named };
}

/** The handler call a page posted, or null when the text is not one. */
export function decodeFrame(data: unknown): BridgeFrame | null {
  const posted = postedObject(data);
  return posted === null ? null : frameOf(posted);
}

/** The permission question a page posted, or null when the text is not one. */
export function decodeQuestion(data: unknown): PermissionQuestion | null {
  const posted = postedObject(data);
  return posted === null ? null : questionOf(posted);
}

/**
 * The injected call that gives a question its verdict. It reaches only a
 * document of the origin that asked, checked in the same evaluation: a
 * document that took the view over meanwhile gets nothing, and a page without
 * that question ignores it.
 */
export function answerSource(id: string, yes: boolean, origin: string): string {
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(origin)}) return;
  var answer = window.${permissionAnswerName};
  if (typeof answer === 'function') answer(${JSON.stringify(id)}, ${String(yes)});
})();`;
}

/** The library reports the sender as an origin (or, on old web views, the page URL). */
export function senderOrigin(url: unknown): string | null {
  return typeof url === 'string' ? (Uri.tryParse(url)?.origin ?? null) : null;
}

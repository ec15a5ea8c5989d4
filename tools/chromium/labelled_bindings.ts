/**
 * Functions every frame of a page can call, each call labelled by the
 * browser: the calling document's origin as DevTools reports its execution
 * context, never anything the page says. That is how the phone's web view
 * labels a message (WebMessageListener's sourceOrigin), and what a frame
 * cannot forge: a sandboxed frame of the server is "null" here whatever it
 * passes, while its URL, and the frame tree's securityOrigin, still name the
 * server.
 *
 * Frames of another process (other sites, and sandboxed frames, which
 * Chromium isolates) are targets of their own. Each is attached on the way
 * in, held before its first script until it has the functions, as Playwright
 * holds it for its own; their sessions are nested inside the page's
 * (Playwright's session gives no flat child sessions).
 */
import type { CDPSession } from 'playwright-core';

import { ignore } from './page_slot';

/** One call: the function's name, the one string it was given, the caller's origin or "null". */
export type LabelledCall = (name: string, payload: string, origin: string) => void;

type Params = Record<string, unknown>;

interface Channel {
  send(method: string, params?: Params): Promise<unknown>;
  /** The channel's events, one listener. */
  listen(listener: (method: string, params: Params) => void): void;
}

/** The watched events of the page's own session. */
const rootEvents = [
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Runtime.bindingCalled',
  'Target.attachedToTarget',
  'Target.detachedFromTarget',
  'Target.receivedMessageFromTarget',
] as const;

/** Installs the functions in every frame of the session's page, the frames to come included. */
export async function exposeLabelled(
  cdp: CDPSession,
  names: readonly string[],
  onCall: LabelledCall,
): Promise<void> {
  const root: Channel = {
    send: (method, params) => cdp.send(method as 'Runtime.enable', params),
    listen(listener) {
      for (const event of rootEvents) cdp.on(event, (params) => listener(event, params as Params));
    },
  };
  await watch(root, names, onCall);
}

async function watch(
  channel: Channel,
  names: readonly string[],
  onCall: LabelledCall,
): Promise<void> {
  const origins = new Map<unknown, string>();
  const children = new Map<unknown, NestedChannel>();
  channel.listen((method, params) => {
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; origin: string };
        origins.set(context.id, context.origin);
        break;
      }
      case 'Runtime.executionContextDestroyed':
        origins.delete(params.executionContextId);
        break;
      case 'Runtime.executionContextsCleared':
        origins.clear();
        break;
      case 'Runtime.bindingCalled': {
        const { name, payload, executionContextId } = params;
        if (typeof name === 'string' && names.includes(name) && typeof payload === 'string')
          onCall(name, payload, labelOf(origins.get(executionContextId)));
        break;
      }
      case 'Target.attachedToTarget': {
        const child = new NestedChannel(channel, String(params.sessionId));
        children.set(params.sessionId, child);
        // Held until then, and let go whatever happened: a frame that went away meanwhile took
        // its session along, and one that could not get the functions is labelled by no call.
        watch(child, names, onCall)
          .catch(ignore)
          .then(() => child.send('Runtime.runIfWaitingForDebugger'))
          .catch(ignore);
        break;
      }
      case 'Target.receivedMessageFromTarget':
        children.get(params.sessionId)?.receive(String(params.message));
        break;
      case 'Target.detachedFromTarget':
        children.get(params.sessionId)?.close();
        children.delete(params.sessionId);
        break;
    }
  });
  await Promise.all([
    ...names.map((name) => channel.send('Runtime.addBinding', { name })),
    channel.send('Runtime.enable'),
    channel.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
      filter: [{ type: 'iframe' }],
    }),
  ]);
}

/** A session inside another one: its messages travel wrapped in the outer session's. */
class NestedChannel implements Channel {
  readonly #outer: Channel;
  readonly #sessionId: string;
  readonly #pending = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  #listener: (method: string, params: Params) => void = ignore;
  #lastId = 0;

  constructor(outer: Channel, sessionId: string) {
    this.#outer = outer;
    this.#sessionId = sessionId;
  }

  send(method: string, params: Params = {}): Promise<unknown> {
    const id = ++this.#lastId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const message = JSON.stringify({ id, method, params });
      this.#outer
        .send('Target.sendMessageToTarget', { sessionId: this.#sessionId, message })
        .catch((error: unknown) => this.#settle(id, null, `${method}: ${String(error)}`));
    });
  }

  listen(listener: (method: string, params: Params) => void): void {
    this.#listener = listener;
  }

  receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: Params;
      result?: unknown;
      error?: { message?: string };
    };
    if (message.id !== undefined)
      this.#settle(message.id, message.result, message.error && String(message.error.message));
    else if (message.method !== undefined) this.#listener(message.method, message.params ?? {});
  }

  close(): void {
    for (const id of [...this.#pending.keys()]) this.#settle(id, null, 'Target closed');
    this.#listener = ignore;
  }

  #settle(id: number, result: unknown, error: string | undefined): void {
    const pending = this.#pending.get(id);
    if (pending === undefined) return;
    this.#pending.delete(id);
    if (error === undefined) pending.resolve(result);
    else pending.reject(new Error(error));
  }
}

/** DevTools writes an opaque origin as "://"; anything but a plain origin is "null". */
export function labelOf(origin: string | undefined): string {
  if (origin === undefined) return 'null';
  try {
    return new URL(origin).origin === origin ? origin : 'null';
  } catch {
    return 'null';
  }
}

/**
 * expo/fetch's native module ("ExpoFetchModule") played on Node's HTTP client,
 * so the library's own JS (`expo/src/winter/fetch`) runs over it unchanged.
 * It follows the library's Android side:
 * - `NativeRequest.kt`, `start`: with any redirect mode but "follow" the
 *   client follows nothing; "omit" sends no cookies (Node keeps none anyway).
 *   The start promise settles once the answer's head is in or the request
 *   failed (`ExpoFetchModule.kt`, "start").
 * - `NativeResponse.kt`: the body is read at once; until JS starts streaming
 *   it is kept (`sink.appendBufferBody`), then sent as "didReceiveResponseData"
 *   events and "didComplete". An I/O error while streaming sends
 *   "didFailWithError"; one before leaves the state "completed", so what was
 *   kept is handed out as the whole body (`pumpResponseBodyStream`,
 *   `onResponse`). `redirected` is OkHttp's `isRedirect`: a 3xx with a
 *   Location.
 * - `cancel` aborts the call and fails a streaming body with "Canceled"
 *   (`emitRequestCanceled`).
 * Only the redirect modes the app uses are played; "follow" is refused.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'streaming'
  | 'streamingCanceled'
  | 'completed'
  | 'error';

/** The event half of expo-modules-core's SharedObject, which the library's response extends. */
class SharedObjectEvents {
  readonly #listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  addListener(event: string, listener: (...args: unknown[]) => void): void {
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set);
    set.add(listener);
  }

  removeListener(event: string, listener: (...args: unknown[]) => void): void {
    this.#listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this.#listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(...args);
  }
}

interface ResponseInit {
  readonly status: number;
  readonly statusText: string;
  readonly headers: [string, string][];
  readonly url: string;
  readonly redirected: boolean;
}

export class NativeResponse extends SharedObjectEvents {
  state: State = 'initialized';
  init: ResponseInit | null = null;
  readonly #sink: Uint8Array[] = [];
  #stateListeners: ((state: State) => boolean)[] = [];

  get bodyUsed(): boolean {
    return this.state === 'streaming' || this.state === 'completed';
  }
  // The library's own name for the native property.
  // eslint-disable-next-line @typescript-eslint/naming-convention
  get _rawHeaders(): [string, string][] {
    return this.init?.headers ?? [];
  }
  get status(): number {
    return this.init?.status ?? -1;
  }
  get statusText(): string {
    return this.init?.statusText ?? '';
  }
  get url(): string {
    return this.init?.url ?? '';
  }
  get redirected(): boolean {
    return this.init?.redirected ?? false;
  }

  setState(state: State): void {
    this.state = state;
    this.#stateListeners = this.#stateListeners.filter((listener) => !listener(state));
  }

  waitForStates(states: State[], callback: (state: State) => void): void {
    if (states.includes(this.state)) callback(this.state);
    else
      this.#stateListeners.push((state) => {
        if (!states.includes(state)) return false;
        callback(state);
        return true;
      });
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'responseReceived') {
      this.setState('streaming');
      this.emit('didReceiveResponseData', this.#drain());
      return null;
    }
    if (this.state === 'completed') return this.#drain();
    return null;
  }

  async cancelStreaming(): Promise<void> {
    if (this.state === 'streaming') this.setState('streamingCanceled');
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('Not played: the app streams bodies');
  }

  async text(): Promise<string> {
    throw new Error('Not played: the app streams bodies');
  }

  #finished = false;

  received(data: Uint8Array): void {
    if (this.state === 'responseReceived') this.#sink.push(data);
    else if (this.state === 'streaming') this.emit('didReceiveResponseData', data);
  }

  ended(): void {
    if (this.#finished) return;
    this.#finished = true;
    if (this.state === 'streaming') this.emit('didComplete');
    if (this.state !== 'error') this.setState('completed');
    this.emit('readyForJSFinalization');
  }

  failed(message: string): void {
    if (this.#finished) return;
    this.#finished = true;
    const wasStreaming = this.state === 'streaming';
    if (wasStreaming) this.emit('didFailWithError', message);
    // As `pumpResponseBodyStream` leaves it: the error is noted, then the state is "completed".
    this.setState(wasStreaming ? 'error' : 'completed');
    this.emit('readyForJSFinalization');
  }

  #drain(): Uint8Array {
    const total = this.#sink.reduce((sum, part) => sum + part.byteLength, 0);
    const out = new Uint8Array(total);
    let offset = 0;
    for (const part of this.#sink.splice(0)) {
      out.set(part, offset);
      offset += part.byteLength;
    }
    return out;
  }
}

interface RequestInit {
  readonly credentials?: string;
  readonly headers?: [string, string][];
  readonly method?: string;
  readonly redirect?: string;
}

export class NativeRequest {
  readonly response: NativeResponse;
  #call: ClientRequest | null = null;

  constructor(response: NativeResponse) {
    this.response = response;
  }

  start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
    if (init.redirect === 'follow') throw new Error('Not played: the app follows no redirect');
    const response = this.response;
    const call = httpRequest(url, {
      method: init.method ?? 'GET',
      headers: Object.fromEntries(init.headers ?? []),
    });
    this.#call = call;
    call.on('response', (answer) => {
      const status = answer.statusCode ?? 0;
      response.init = {
        status,
        statusText: answer.statusMessage ?? '',
        headers: Object.entries(answer.headers).flatMap(([name, value]) =>
          (Array.isArray(value) ? value : [value ?? '']).map((v): [string, string] => [name, v]),
        ),
        url,
        redirected: status >= 300 && status < 400 && answer.headers.location !== undefined,
      };
      response.setState('responseReceived');
      answer.on('data', (data: Buffer) => response.received(new Uint8Array(data)));
      answer.on('end', () => response.ended());
      answer.on('error', () => undefined);
      answer.on('close', () => {
        if (!answer.complete) response.failed('unexpected end of stream');
      });
    });
    call.on('error', (error) => {
      if (response.state === 'started') {
        response.failed(error.message);
        response.setState('error');
      }
    });
    if (body !== null) call.write(body);
    call.end();
    response.setState('started');
    return new Promise((resolve, reject) =>
      response.waitForStates(['responseReceived', 'error'], (state) =>
        state === 'responseReceived' ? resolve() : reject(new Error('Request failed')),
      ),
    );
  }

  async cancel(): Promise<void> {
    const call = this.#call;
    if (call === null) return;
    call.destroy();
    const response = this.response;
    if (response.state === 'streaming') response.emit('didFailWithError', 'Canceled');
    response.setState('error');
  }
}

/** What `requireNativeModule('ExpoFetchModule')` gives the library. */
export const expoFetchModule = { NativeRequest, NativeResponse };

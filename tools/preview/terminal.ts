/**
 * The preview's terminal: one line out per event, and lines in that are either
 * commands or answers to the question the app is asking right now (a device
 * prompt, the rating dialog, the server address screen). A question may let
 * commands through, as a screen does that stays under the terminal's keys.
 * Standard input may be a pipe: a scripted answer may then arrive before its
 * question, so lines that are not commands are held for the next question
 * instead of being refused, and a script's lines wait until the app is ready
 * for them, so that the same script does the same every time. The end of the
 * input, a script's or Ctrl-D, is the end of the session.
 */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

export type Print = (line: string) => void;

export interface Question {
  /** The answer line, or null when standard input ended or the question was withdrawn. */
  readonly answer: Promise<string | null>;
  /** Withdraws the question (the screen that asked it is gone). */
  withdraw(): void;
}

export interface ListenOptions {
  /**
   * Piped lines are held until `ready` settles, and `note` is printed once when
   * one has to wait; a person at a terminal sees the screen and is not held.
   */
  readonly pipedAfter?: { readonly ready: Promise<void>; readonly note: string };
  /** Standard input has ended, after every line before the end was handled. */
  readonly onEnd?: () => void;
}

export interface AskOptions {
  /** Lines that are commands run as commands instead of answering. */
  readonly commands?: boolean;
}

/**
 * A command handler's answer: false, not a command; true, done; a promise, a
 * command still at work, which the next piped line waits for.
 */
export type Handled = boolean | Promise<void>;

interface Pending {
  readonly text: string;
  readonly commands: boolean;
  readonly resolve: (answer: string | null) => void;
}

export class Terminal {
  readonly #print: Print;
  readonly #interactive: boolean;
  readonly #questions: Pending[] = [];
  readonly #heldAnswers: string[] = [];
  readonly #input: Readable;
  #onCommand: (line: string) => Handled = () => false;
  #onEnd: () => void = () => undefined;
  #listening = false;
  #closed = false;
  /** Piped lines run one after the other, each once the one before it is done. */
  #piped: Promise<void> = Promise.resolve();
  /** The note to print when a piped line has to wait for the app; null once it need not. */
  #waitingNote: string | null = null;

  constructor(input: Readable, print: Print, interactive: boolean) {
    this.#input = input;
    this.#print = print;
    this.#interactive = interactive;
  }

  get print(): Print {
    return this.#print;
  }

  /**
   * Starts reading; until then lines wait in the input, so none is taken for an
   * answer just because the app was not ready for commands yet. The handler
   * answers whether it knew the line as a command, and whether it is still at
   * work on it.
   */
  listen(handler: (line: string) => Handled, options: ListenOptions = {}): void {
    this.#onCommand = handler;
    if (this.#listening) return;
    this.#listening = true;
    this.#onEnd = options.onEnd ?? (() => undefined);
    const after = options.pipedAfter;
    if (!this.#interactive && after !== undefined) {
      this.#waitingNote = after.note;
      const ready = () => {
        this.#waitingNote = null;
      };
      this.#piped = after.ready.then(ready, ready);
    }
    const lines = createInterface({ input: this.#input, terminal: false, crlfDelay: Infinity });
    lines.on('line', (line) => this.#arrive(line));
    lines.on('close', () => this.#arrive(null));
  }

  ask(text: string, options: AskOptions = {}): Question {
    let resolve: (answer: string | null) => void = () => undefined;
    const answer = new Promise<string | null>((settle) => {
      resolve = settle;
    });
    const asked: Pending = { text, commands: options.commands === true, resolve };
    const held = this.#heldAnswers.shift();
    if (held !== undefined) {
      this.#print(`${text} ${held}`);
      asked.resolve(held);
    } else if (this.#closed) {
      this.#print(`${text} (standard input has ended: no answer)`);
      asked.resolve(null);
    } else {
      this.#questions.push(asked);
      if (this.#questions.length === 1) this.#print(text);
    }
    return {
      answer,
      withdraw: () => {
        const index = this.#questions.indexOf(asked);
        if (index < 0) return;
        this.#questions.splice(index, 1);
        asked.resolve(null);
        if (index === 0) this.#showCurrentQuestion();
      },
    };
  }

  #arrive(line: string | null): void {
    const failed = (error: unknown) => this.#print(`[input] command failed: ${String(error)}`);
    // A person sees the screen: their lines run as they come.
    if (this.#interactive) {
      this.#take(line).catch(failed);
      return;
    }
    if (this.#waitingNote !== null) this.#print(this.#waitingNote);
    this.#waitingNote = null;
    this.#piped = this.#piped.then(() => this.#take(line)).catch(failed);
  }

  async #take(line: string | null): Promise<void> {
    if (line === null) this.#end();
    else await this.#receive(line);
  }

  #receive(raw: string): Promise<void> | undefined {
    const line = raw.trim();
    const question = this.#questions[0];
    if (question !== undefined) {
      const handled = question.commands && line !== '' && this.#onCommand(line);
      if (handled !== false) return handled === true ? undefined : handled;
      this.#questions.shift();
      question.resolve(line);
      this.#showCurrentQuestion();
      return;
    }
    const handled = line !== '' && this.#onCommand(line);
    if (handled !== false) return handled === true ? undefined : handled;
    if (this.#interactive) {
      if (line !== '') this.#print(`Unknown command "${line}"; type ? for help`);
    } else {
      this.#heldAnswers.push(line);
      this.#print(`[input] "${line}" is kept as the answer to the next question`);
    }
  }

  #showCurrentQuestion(): void {
    const next = this.#questions[0];
    if (next !== undefined) this.#print(next.text);
  }

  #end(): void {
    this.#closed = true;
    const waiting = this.#questions.splice(0);
    if (waiting.length > 0) this.#print('Standard input has ended: open questions get no answer');
    for (const question of waiting) question.resolve(null);
    this.#onEnd();
  }
}

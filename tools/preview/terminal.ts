/**
 * The preview's terminal: one line out per event, and lines in that are either
 * commands or answers to the question the app is asking right now (a device
 * prompt, the rating dialog, the server address screen). A dialog takes only
 * its answer words and is dismissed by the back key; every other line stays a
 * command, as the phone's keys work around a dialog. A screen's question (the
 * server address field) takes any line that is not a command. A line that is
 * neither is an error line and nothing else. Standard input may be a pipe: a
 * script's lines then run one at a time, each once what the one before set
 * off has settled, so that the same script does the same every time. The end
 * of the input, a script's or Ctrl-D, is the end of the session.
 */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

import type { Asker, AskOptions, Question } from '../desktop/asking';
import type { Print } from '../desktop/print';

export interface ListenOptions {
  /**
   * Piped lines are held until `settled()` settles, before the first line and
   * after each; `note` is printed at the start when the input is piped. A
   * person at a terminal sees the screen and is not held.
   */
  readonly piped?: { readonly settled: () => Promise<void>; readonly note: string };
  /** Standard input has ended, after every line before the end was handled. */
  readonly onEnd?: () => void;
  /** A line is about to be taken, as a command or an answer. */
  readonly onLine?: () => void;
}

/**
 * A command handler's answer: false, not a command; true, done; a promise, a
 * command still at work, which the next piped line waits for.
 */
export type Handled = boolean | Promise<void>;

interface Pending {
  readonly text: string;
  readonly answers: readonly string[] | null;
  readonly resolve: (answer: string | null) => void;
}

export class Terminal implements Asker {
  readonly #print: Print;
  readonly #interactive: boolean;
  readonly #questions: Pending[] = [];
  readonly #input: Readable;
  #onCommand: (line: string) => Handled = () => false;
  #onEnd: () => void = () => undefined;
  #onLine: () => void = () => undefined;
  #listening = false;
  #closed = false;
  /** Piped lines run one after the other, each once the one before it has settled. */
  #piped: Promise<void> = Promise.resolve();
  #settled: () => Promise<void> = () => Promise.resolve();
  /** Piped: a question is printed once the app has settled, not when asked. */
  #questionsWait = false;
  #shown: Pending | null = null;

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
    this.#onLine = options.onLine ?? (() => undefined);
    const piped = options.piped;
    if (!this.#interactive && piped !== undefined) {
      this.#print(piped.note);
      this.#settled = piped.settled;
      this.#questionsWait = true;
      this.#piped = this.#settledAfter();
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
    const answers = options.answers?.map((word) => word.toLowerCase()) ?? null;
    const asked: Pending = { text, answers, resolve };
    if (this.#closed) {
      this.#print(`${text} (standard input has ended: no answer)`);
      asked.resolve(null);
    } else {
      this.#questions.push(asked);
      this.#showQuestion();
    }
    return {
      answer,
      withdraw: () => {
        const index = this.#questions.indexOf(asked);
        if (index < 0) return;
        this.#questions.splice(index, 1);
        asked.resolve(null);
        this.#showQuestion();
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
    this.#piped = this.#piped
      .then(() => this.#take(line))
      .catch(failed)
      .then(() => (line === null ? undefined : this.#settledAfter()));
  }

  /** The app has settled; a failure to tell lets the script go on. */
  #settledAfter(): Promise<void> {
    return this.#settled().then(
      () => this.#showQuestion(true),
      (error: unknown) => {
        this.#print(`[input] could not tell when the app settled: ${String(error)}`);
        this.#showQuestion(true);
      },
    );
  }

  async #take(line: string | null): Promise<void> {
    if (line === null) this.#end();
    else await this.#receive(line);
  }

  #receive(raw: string): Promise<void> | undefined {
    const line = raw.trim();
    this.#onLine();
    const question = this.#questions[0];
    const answers = question?.answers ?? null;
    if (question !== undefined && answers !== null) {
      if (answers.includes(line.toLowerCase())) return this.#answer(question, line);
      // The back key goes to the dialog on top, as on the phone.
      if (line === 'b') {
        this.#print('[key] back');
        return this.#answer(question, null);
      }
    }
    if (line === '') {
      if (question !== undefined && answers === null) return this.#answer(question, line);
      return;
    }
    const handled = this.#onCommand(line);
    if (handled !== false) return handled === true ? undefined : handled;
    if (question !== undefined && answers === null) return this.#answer(question, line);
    this.#print(
      `Unknown command "${line}"; type ? for the commands` +
        (answers === null ? '' : ` (the open question takes ${answers.join(', ')})`),
    );
  }

  #answer(question: Pending, answer: string | null): undefined {
    this.#questions.splice(this.#questions.indexOf(question), 1);
    question.resolve(answer);
    this.#showQuestion();
    return undefined;
  }

  /**
   * Prints the question now open, once. A script's questions show once the
   * app has settled, so a question lands at the same place every run.
   */
  #showQuestion(settled = false): void {
    if (this.#questionsWait && !settled) return;
    const next = this.#questions[0] ?? null;
    if (next !== null && next !== this.#shown) this.#print(next.text);
    this.#shown = next;
  }

  #end(): void {
    this.#closed = true;
    const waiting = this.#questions.splice(0);
    if (waiting.length > 0) this.#print('Standard input has ended: open questions get no answer');
    for (const question of waiting) question.resolve(null);
    this.#onEnd();
  }
}

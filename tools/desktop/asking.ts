/**
 * A question a desktop facility puts to the person at the desktop (the
 * device prompt, the rating dialog), and where its lines go; the preview's
 * terminal is one.
 */
import type { Print } from './print';

export interface Question {
  /** The answer line, or null when standard input ended or the question was withdrawn. */
  readonly answer: Promise<string | null>;
  /** Withdraws the question (the screen that asked it is gone). */
  withdraw(): void;
}

export interface AskOptions {
  /**
   * A dialog's answer words (matched without regard to case); other lines
   * stay commands, and the back key dismisses the dialog. Absent: a screen's
   * field, which takes every line that is not a command.
   */
  readonly answers?: readonly string[];
}

export interface Asker {
  readonly print: Print;
  ask(text: string, options?: AskOptions): Question;
}

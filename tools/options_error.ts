/** A command line the tool cannot run: its message is for the user, with the usage. */
export class OptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionsError';
  }
}

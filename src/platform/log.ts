/** The developer log. Never give it a token. */

export interface DeveloperLog {
  log(message: string, error?: unknown): void;
}

export const consoleLog: DeveloperLog = {
  log(message, error) {
    if (error === undefined) console.log(message);
    else console.log(message, error);
  },
};

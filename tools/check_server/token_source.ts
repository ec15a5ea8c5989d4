/**
 * The login token of a run without a sign-in (a CI job): from the
 * environment or from a file, never from the command line, where the process
 * list and the shell's history would show it. Errors name where it was
 * looked for, never what was found.
 */
import { readFile } from 'node:fs/promises';

import { OptionsError, tokenVariable } from './options';

export async function readCheckToken(
  tokenFile: string | null,
  env: Readonly<Record<string, string | undefined>>,
): Promise<string | null> {
  const fromEnv = env[tokenVariable] ?? '';
  if (tokenFile === null) return fromEnv.trim() === '' ? null : fromEnv.trim();
  if (fromEnv !== '')
    throw new OptionsError(
      `Give the login token one way: ${tokenVariable} or --token-file, not both`,
    );
  let text: string;
  try {
    text = await readFile(tokenFile, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'an error';
    throw new OptionsError(`Cannot read the token file ${tokenFile} (${code})`);
  }
  const token = text.trim();
  if (token === '') throw new OptionsError(`The token file ${tokenFile} is empty`);
  if (/\s/.test(token))
    throw new OptionsError(`The token file ${tokenFile} must hold the token alone, on one line`);
  return token;
}

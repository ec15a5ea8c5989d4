import { withheldMessage } from '../../withheld_error';
import { PlatformError } from '../secure_store';

/**
 * Library failures become PlatformErrors, which the core tells apart from its
 * own faults. Expo's coded errors keep their code; anything else gets the
 * fallback code of the operation that failed.
 */
export function toPlatformError(error: unknown, fallbackCode: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new PlatformError(
    typeof code === 'string' && code !== '' ? code : fallbackCode,
    error instanceof Error ? error.message : String(error),
  );
}

/**
 * As toPlatformError, for a library that holds a secret the app may not
 * know yet: the code is kept, the library's text is not (withheld_error.ts).
 */
export function toWithheldPlatformError(
  error: unknown,
  fallbackCode: string,
  what: string,
): PlatformError {
  return new PlatformError(toPlatformError(error, fallbackCode).code, withheldMessage(what));
}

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

/**
 * What the web view was asked, named for a log or a record without the
 * arguments (a login carries the token): the bridge command a page sent, and
 * the page function a call of the app names.
 */
import { messageText, parseBridgeMessage } from '../../src/main_screen/bridge_protocol';

/** The bridge command a page's message names. */
export function bridgeCommandName(args: readonly unknown[]): string {
  const text = messageText(args);
  if (text === null) return 'a call without a message';
  return parseBridgeMessage(text)?.command ?? 'an unknown message';
}

/** The optional page function a call of the app names, `name?.(…)`: never its arguments, which may carry a token. */
export const calledPageFunction = (source: string): string | undefined =>
  /([A-Za-z_$][\w$]*)\?\.\(/.exec(source)?.[1];

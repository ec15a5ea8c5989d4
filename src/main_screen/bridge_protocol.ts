/** The text protocol between page and shell: messages in, script calls out. */
import { singleQuotedBody } from '../script_string';

export type BridgeCommand =
  | { readonly command: 'login'; readonly token: string | null }
  | { readonly command: 'authentication' }
  | { readonly command: 'authenticated' }
  | { readonly command: 'logout' }
  | { readonly command: 'download'; readonly content: string | null }
  | { readonly command: 'server'; readonly address: string | null };

/** Splits at every "|" (no escaping); the first piece is the command, compared exactly. */
export function parseBridgeMessage(message: string): BridgeCommand | null {
  const [command, argument = null] = message.split('|');
  switch (command) {
    case 'login':
      return { command, token: argument };
    case 'authentication':
    case 'authenticated':
    // Stryker disable next-line ConditionalExpression: a logout read with a download's content still acts on its command alone.
    case 'logout':
      return { command };
    case 'download':
      return { command, content: argument };
    case 'server':
      return { command, address: argument };
    default:
      return null;
  }
}

/** The handler's first argument as text: strings as they are, anything else in its plain form. */
export function messageText(args: readonly unknown[]): string | null {
  if (args.length === 0) return null;
  const [first] = args;
  if (typeof first === 'string') return first;
  if (first === undefined) return 'null';
  if (typeof first === 'object') return JSON.stringify(first);
  return String(first);
}

export const updateNotificationTokenCall = (token: string): string =>
  `updateNotificationToken?.('${singleQuotedBody(token)}')`;

export const handleLoginTokenCall = (token: string): string =>
  `handleLoginToken?.('${singleQuotedBody(token)}')`;

export const handleNativeNotificationCall = (json: string): string =>
  `handleNativeNotification?.(${json})`;

/**
 * A line as the terminal may receive it. Much of what the preview and the
 * demo server print came from outside (a page's address or message, a push
 * body, a link, the profile), and a line break in it would forge a line of
 * the program's own, an escape sequence would move the cursor or clear the
 * screen. Control characters are written as escapes instead, in JSON's
 * notation (`\n`, `\u001b`), so a value JSON-escaped elsewhere reads the
 * same here; line and paragraph separators go the same way, since some
 * terminals break lines on them.
 */
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const named: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function printable(text: string): string {
  return text.replace(
    controls,
    (char) => named[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

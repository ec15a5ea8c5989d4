/** Text put into a script's source. */

const literalEscapes: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** The text as the inside of a single-quoted script string literal. */
export function singleQuotedBody(text: string): string {
  return text.replace(/[\\'\n\r\u2028\u2029]/g, (char) => literalEscapes[char] ?? char);
}

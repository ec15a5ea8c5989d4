/**
 * How the desktop tools run their page scripts (page/): each
 * declares one function, called in a scope of its own with the values the
 * tool fills in, so a value has one source, here on the TypeScript side.
 */

/** An expression that declares the script's function `name` and calls it with the arguments as JSON. */
export function pageCall(script: string, name: string, ...args: readonly unknown[]): string {
  const json = args.map((arg) => JSON.stringify(arg)).join(', ');
  return `(function () {\n${script}\nreturn ${name}(${json});\n})()`;
}

/** The same call as a statement of a script. */
export function pageCallStatement(
  script: string,
  name: string,
  ...args: readonly unknown[]
): string {
  return `${pageCall(script, name, ...args)};\n`;
}

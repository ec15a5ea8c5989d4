/**
 * For test files that run the Kotlin compiler or the JVM: without a Java
 * runtime their tests would each fail with the cause buried in diffs, so the
 * block is then one failing test whose message is the check's own line.
 */
import { javaMissing } from './compiler';

export function describeWithJava(name: string, body: () => void): void {
  const missing = javaMissing();
  if (missing === null) {
    describe(name, body);
    return;
  }
  describe(name, () => {
    it('needs a Java runtime', () => {
      const error = new Error(missing);
      // The line alone: a stack would only point here.
      error.stack = missing;
      throw error;
    });
  });
}

package androidx.tracing;

public final class Trace {
  public static void beginAsyncSection(String methodName, int cookie) { throw new RuntimeException("Stub!"); }
  public static void endAsyncSection(String methodName, int cookie) { throw new RuntimeException("Stub!"); }
}

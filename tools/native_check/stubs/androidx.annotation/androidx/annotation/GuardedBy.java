package androidx.annotation;

public @interface GuardedBy {
  String value() { throw new RuntimeException("Stub!"); }
}

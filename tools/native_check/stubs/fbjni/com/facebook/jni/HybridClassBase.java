package com.facebook.jni;

public abstract class HybridClassBase {
  public HybridClassBase() { throw new RuntimeException("Stub!"); }
  public boolean isValid() { throw new RuntimeException("Stub!"); }
}

package com.facebook.jni;

public class HybridData {
  public HybridData() { throw new RuntimeException("Stub!"); }
  public boolean isValid() { throw new RuntimeException("Stub!"); }
  public synchronized void resetNative() { throw new RuntimeException("Stub!"); }
}

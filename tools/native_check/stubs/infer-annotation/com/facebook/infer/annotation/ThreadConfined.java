package com.facebook.infer.annotation;

public @interface ThreadConfined {
  String value() { throw new RuntimeException("Stub!"); }
  String ANY = "ANY";
  String UI = "UI";
}

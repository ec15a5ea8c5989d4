package android.net;

public abstract class Uri implements java.lang.Comparable<android.net.Uri> {
  public abstract String getHost();
  public abstract int getPort();
  public abstract String getScheme();
  public static android.net.Uri fromFile(java.io.File file) { throw new RuntimeException("Stub!"); }
  public static android.net.Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
}

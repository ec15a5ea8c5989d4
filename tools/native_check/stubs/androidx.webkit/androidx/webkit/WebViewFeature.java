package androidx.webkit;

public class WebViewFeature {
  // The published API (webkit/api/1.14.0) lists no constructor.
  private WebViewFeature() {}
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static boolean isFeatureSupported(@androidx.annotation.NonNull String feature) { throw new RuntimeException("Stub!"); }
}

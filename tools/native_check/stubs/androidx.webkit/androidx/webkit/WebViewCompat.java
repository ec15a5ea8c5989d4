package androidx.webkit;

public class WebViewCompat {
  // The published API (webkit/api/1.14.0) lists no constructor.
  private WebViewCompat() {}
  public static @androidx.annotation.NonNull androidx.webkit.ScriptHandler addDocumentStartJavaScript(@androidx.annotation.NonNull android.webkit.WebView webview, @androidx.annotation.NonNull String script, @androidx.annotation.NonNull java.util.Set<String> allowedOriginRules) { throw new RuntimeException("Stub!"); }
}

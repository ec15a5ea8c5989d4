package androidx.webkit;

public class WebViewCompat {
  public static @androidx.annotation.NonNull androidx.webkit.ScriptHandler addDocumentStartJavaScript(@androidx.annotation.NonNull android.webkit.WebView webview, @androidx.annotation.NonNull String script, @androidx.annotation.NonNull java.util.Set<String> allowedOriginRules) { throw new RuntimeException("Stub!"); }
}

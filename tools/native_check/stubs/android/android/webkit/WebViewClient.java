package android.webkit;

public class WebViewClient {
  public WebViewClient() { throw new RuntimeException("Stub!"); }
  public void onPageStarted(android.webkit.WebView view, String url, android.graphics.Bitmap favicon) { throw new RuntimeException("Stub!"); }
}

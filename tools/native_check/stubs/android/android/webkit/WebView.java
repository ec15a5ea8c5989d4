package android.webkit;

public class WebView extends android.widget.AbsoluteLayout implements android.view.ViewGroup.OnHierarchyChangeListener {
  public WebView(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public String getUrl() { throw new RuntimeException("Stub!"); }
  public android.webkit.WebChromeClient getWebChromeClient() { throw new RuntimeException("Stub!"); }
  public android.webkit.WebViewClient getWebViewClient() { throw new RuntimeException("Stub!"); }
  public void setWebChromeClient(android.webkit.WebChromeClient client) { throw new RuntimeException("Stub!"); }
  public void setWebViewClient(android.webkit.WebViewClient client) { throw new RuntimeException("Stub!"); }
}

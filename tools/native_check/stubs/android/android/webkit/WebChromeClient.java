package android.webkit;

public class WebChromeClient {
  public WebChromeClient() { throw new RuntimeException("Stub!"); }
  public android.graphics.Bitmap getDefaultVideoPoster() { throw new RuntimeException("Stub!"); }
  public android.view.View getVideoLoadingProgressView() { throw new RuntimeException("Stub!"); }
  public void onCloseWindow(android.webkit.WebView window) { throw new RuntimeException("Stub!"); }
  public boolean onConsoleMessage(android.webkit.ConsoleMessage consoleMessage) { throw new RuntimeException("Stub!"); }
  public boolean onCreateWindow(android.webkit.WebView view, boolean isDialog, boolean isUserGesture, android.os.Message resultMsg) { throw new RuntimeException("Stub!"); }
  public void onGeolocationPermissionsHidePrompt() { throw new RuntimeException("Stub!"); }
  public void onGeolocationPermissionsShowPrompt(String origin, android.webkit.GeolocationPermissions.Callback callback) { throw new RuntimeException("Stub!"); }
  public void onHideCustomView() { throw new RuntimeException("Stub!"); }
  public boolean onJsAlert(android.webkit.WebView view, String url, String message, android.webkit.JsResult result) { throw new RuntimeException("Stub!"); }
  public boolean onJsBeforeUnload(android.webkit.WebView view, String url, String message, android.webkit.JsResult result) { throw new RuntimeException("Stub!"); }
  public boolean onJsConfirm(android.webkit.WebView view, String url, String message, android.webkit.JsResult result) { throw new RuntimeException("Stub!"); }
  public boolean onJsPrompt(android.webkit.WebView view, String url, String message, String defaultValue, android.webkit.JsPromptResult result) { throw new RuntimeException("Stub!"); }
  public void onPermissionRequest(android.webkit.PermissionRequest request) { throw new RuntimeException("Stub!"); }
  public void onPermissionRequestCanceled(android.webkit.PermissionRequest request) { throw new RuntimeException("Stub!"); }
  public void onProgressChanged(android.webkit.WebView view, int newProgress) { throw new RuntimeException("Stub!"); }
  public void onReceivedIcon(android.webkit.WebView view, android.graphics.Bitmap icon) { throw new RuntimeException("Stub!"); }
  public void onReceivedTitle(android.webkit.WebView view, String title) { throw new RuntimeException("Stub!"); }
  public void onRequestFocus(android.webkit.WebView view) { throw new RuntimeException("Stub!"); }
  public void onShowCustomView(android.view.View view, android.webkit.WebChromeClient.CustomViewCallback callback) { throw new RuntimeException("Stub!"); }
  public boolean onShowFileChooser(android.webkit.WebView webView, android.webkit.ValueCallback<android.net.Uri[]> filePathCallback, android.webkit.WebChromeClient.FileChooserParams fileChooserParams) { throw new RuntimeException("Stub!"); }
  public static interface CustomViewCallback {
    public abstract void onCustomViewHidden();
  }
  public abstract static class FileChooserParams {
    public FileChooserParams() { throw new RuntimeException("Stub!"); }
  }
}

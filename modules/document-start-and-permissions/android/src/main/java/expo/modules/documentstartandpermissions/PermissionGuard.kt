package expo.modules.documentstartandpermissions

import android.graphics.Bitmap
import android.net.Uri
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.JsPromptResult
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewClient

/** Sets the guard around the web view's chrome client unless it is there already. */
internal fun guard(webView: RNCWebView, allowances: Approvals) {
  if (webView.rncWebViewClient !is NavigationWatchClient) {
    webView.webViewClient = NavigationWatchClient(allowances)
  }
  val current = webView.webChromeClient
  if (current is PermissionGuardClient || current !is RNCWebChromeClient) return
  webView.webChromeClient = PermissionGuardClient(webView, current, allowances)
}

/**
 * The library's own web view client (it sets a plain RNCWebViewClient once,
 * in RNCWebViewManager.addEventEmitters, and RNCWebView.setWebViewClient
 * hands the replacement its progress filter), told when the main frame
 * starts loading a new page: then every open approval ends, since it was
 * given to the page that is going away. onPageStarted is the web view's own
 * main-frame callback, so no message from the new page can come before it.
 * The replaced client held nothing the app uses: a basic-auth credential is
 * set only through the basicAuthentication prop, which the app does not pass.
 */
internal class NavigationWatchClient(private val allowances: Approvals) : RNCWebViewClient() {
  override fun onPageStarted(webView: WebView?, url: String?, favicon: Bitmap?) {
    allowances.mainFramePageStarted()
    super.onPageStarted(webView, url, favicon)
  }
}

/**
 * The library's chrome client with one change: it grants camera and location
 * (RNCWebChromeClient.onPermissionRequest and
 * onGeolocationPermissionsShowPrompt grant any origin and frame once Android
 * holds the permission) only to a request the app approved a moment before,
 * for the same origin. The app approves only what a server document's main
 * frame asked it for; everything else is denied here without asking anyone.
 * Every other callback is the library's own client's, so its file chooser,
 * full-screen video, console, progress events and window creation stay.
 * It is itself an RNCWebChromeClient because the library casts the web
 * view's client to that class when it replaces it. The progress filter that
 * RNCWebView.setWebChromeClient hands it stays unused: progress goes to the
 * inner client, which got its own when the library set it.
 */
internal class PermissionGuardClient(
  webView: RNCWebView,
  private val inner: RNCWebChromeClient,
  private val allowances: Approvals,
) : RNCWebChromeClient(webView) {
  override fun onPermissionRequest(request: PermissionRequest) {
    if (allowances.take(request.origin?.toString(), mediaKind)) inner.onPermissionRequest(request)
    else request.deny()
  }

  override fun onGeolocationPermissionsShowPrompt(
    origin: String?,
    callback: GeolocationPermissions.Callback,
  ) {
    if (allowances.take(origin, geolocationKind)) inner.onGeolocationPermissionsShowPrompt(origin, callback)
    else callback.invoke(origin, false, false)
  }

  override fun onPermissionRequestCanceled(request: PermissionRequest?) =
    inner.onPermissionRequestCanceled(request)

  override fun onGeolocationPermissionsHidePrompt() = inner.onGeolocationPermissionsHidePrompt()

  override fun onShowFileChooser(
    webView: WebView?,
    filePathCallback: ValueCallback<Array<Uri>>?,
    fileChooserParams: FileChooserParams?,
  ): Boolean = inner.onShowFileChooser(webView, filePathCallback, fileChooserParams)

  override fun onShowCustomView(view: View?, callback: CustomViewCallback?) =
    inner.onShowCustomView(view, callback)

  override fun onHideCustomView() = inner.onHideCustomView()

  override fun getDefaultVideoPoster(): Bitmap? = inner.defaultVideoPoster

  override fun getVideoLoadingProgressView(): View? = inner.videoLoadingProgressView

  override fun onConsoleMessage(message: ConsoleMessage?): Boolean = inner.onConsoleMessage(message)

  override fun onProgressChanged(view: WebView?, newProgress: Int) =
    inner.onProgressChanged(view, newProgress)

  override fun onReceivedTitle(view: WebView?, title: String?) = inner.onReceivedTitle(view, title)

  override fun onReceivedIcon(view: WebView?, icon: Bitmap?) = inner.onReceivedIcon(view, icon)

  override fun onCreateWindow(
    view: WebView?,
    isDialog: Boolean,
    isUserGesture: Boolean,
    resultMsg: Message?,
  ): Boolean = inner.onCreateWindow(view, isDialog, isUserGesture, resultMsg)

  override fun onRequestFocus(view: WebView?) = inner.onRequestFocus(view)

  override fun onCloseWindow(window: WebView?) = inner.onCloseWindow(window)

  override fun onJsAlert(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean =
    inner.onJsAlert(view, url, message, result)

  override fun onJsConfirm(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean =
    inner.onJsConfirm(view, url, message, result)

  override fun onJsPrompt(
    view: WebView?,
    url: String?,
    message: String?,
    defaultValue: String?,
    result: JsPromptResult?,
  ): Boolean = inner.onJsPrompt(view, url, message, defaultValue, result)

  override fun onJsBeforeUnload(
    view: WebView?,
    url: String?,
    message: String?,
    result: JsResult?,
  ): Boolean = inner.onJsBeforeUnload(view, url, message, result)

  override fun onHostResume() = inner.onHostResume()

  override fun onHostPause() = inner.onHostPause()

  override fun onHostDestroy() = inner.onHostDestroy()

  override fun setAllowsProtectedMedia(enabled: Boolean) = inner.setAllowsProtectedMedia(enabled)

  override fun setHasOnOpenWindowEvent(hasEvent: Boolean) = inner.setHasOnOpenWindowEvent(hasEvent)
}

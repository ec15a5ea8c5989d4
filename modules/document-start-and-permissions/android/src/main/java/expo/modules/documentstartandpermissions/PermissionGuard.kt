package expo.modules.documentstartandpermissions

import android.graphics.Bitmap
import android.net.Uri
import android.os.Message
import android.os.SystemClock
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

internal const val mediaKind = "media"
internal const val geolocationKind = "geolocation"

/**
 * How long an approval waits for the web view's request. The page asks the
 * app, the app approves, and the page's own call reaches the web view within
 * moments; an approval left unused longer would let a later request of the
 * same origin (another frame, a script that came after) through unasked.
 */
internal const val approvalLifetimeMs = 5_000L

/**
 * Camera and location requests the app has just approved, by origin and
 * kind; each lets exactly one request of the web view through, within
 * [approvalLifetimeMs], and all end when the main frame loads a new page.
 */
internal class PermissionAllowances {
  private val open = mutableMapOf<String, MutableList<Long>>()

  fun allow(origin: String, kind: String) {
    val key = keyOf(origin, kind)
    if (key != null) open.getOrPut(key) { mutableListOf() }.add(SystemClock.uptimeMillis() + approvalLifetimeMs)
  }

  fun take(origin: String?, kind: String): Boolean {
    val key = keyOf(origin, kind)
    val deadlines = if (key == null) null else open[key]
    if (key == null || deadlines == null) return false
    val time = SystemClock.uptimeMillis()
    deadlines.removeAll { it <= time }
    val taken = deadlines.removeFirstOrNull() != null
    if (deadlines.isEmpty()) open.remove(key)
    return taken
  }

  fun clear() = open.clear()

  /** Scheme, host and port as a page's origin writes them; an opaque origin is none. */
  private fun keyOf(origin: String?, kind: String): String? {
    if (origin == null) return null
    val uri = Uri.parse(origin)
    val scheme = uri.scheme?.lowercase()
    val host = uri.host?.lowercase()
    if (host == null || (scheme != "http" && scheme != "https")) return null
    val port = uri.port
    val defaultPort = if (scheme == "https") 443 else 80
    val authority = if (port == -1 || port == defaultPort) host else "$host:$port"
    return "$kind $scheme://$authority"
  }
}

/** Sets the guard around the web view's chrome client unless it is there already. */
internal fun guard(webView: RNCWebView, allowances: PermissionAllowances) {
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
internal class NavigationWatchClient(private val allowances: PermissionAllowances) : RNCWebViewClient() {
  override fun onPageStarted(webView: WebView?, url: String?, favicon: Bitmap?) {
    allowances.clear()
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
  private val allowances: PermissionAllowances,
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

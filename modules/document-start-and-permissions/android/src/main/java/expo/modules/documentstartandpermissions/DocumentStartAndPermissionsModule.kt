package expo.modules.documentstartandpermissions

import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UIManager
import com.facebook.react.bridge.UIManagerListener
import com.facebook.react.common.annotations.UnstableReactNativeAPI
import com.facebook.react.uimanager.UIManagerHelper
import com.facebook.react.uimanager.common.UIManagerType
import com.reactnativecommunity.webview.RNCWebView
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.WeakHashMap

/** Frames to wait for a native view that React has not mounted yet. */
private const val findAttempts = 30
private const val frameMs = 16L

/**
 * What the app adds to the library's web view, found under the React view of
 * a tag whatever class wraps it: a script that runs at document start, before
 * any of the page's own scripts, and a guard on camera and location requests.
 *
 * Under the new architecture a view is created at the next mounting frame, so
 * a tag from the first mount effect may not resolve yet (FabricUIManager
 * .resolveView answers null until MountingManager has the view): each lookup
 * is retried once a frame for a short while before it gives up.
 */
class DocumentStartAndPermissionsModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private val guarded = WeakHashMap<RNCWebView, Approvals>()
  private var listening = false

  override fun definition() = ModuleDefinition {
    Name("DocumentStartAndPermissions")

    Function("isSupported") {
      WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
    }

    AsyncFunction("install") { viewTag: Int, script: String, allowedOriginRules: List<String>, promise: Promise ->
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        throw UnsupportedException()
      }
      whenFound(viewTag, findAttempts, promise) { webView ->
        WebViewCompat.addDocumentStartJavaScript(webView, script, allowedOriginRules.toSet())
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("guardPermissions") { viewTag: Int, promise: Promise ->
      whenFound(viewTag, findAttempts, promise) { webView ->
        val reactWebView = webView as? RNCWebView ?: throw WebViewNotFoundException(viewTag)
        val allowances = guarded.getOrPut(reactWebView) { Approvals(SystemClock::elapsedRealtime) }
        guard(reactWebView, allowances)
        rewrapAfterEachMount()
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("allowOnce") { viewTag: Int, origin: String, kind: String, promise: Promise ->
      whenFound(viewTag, 0, promise) { webView ->
        val reactWebView = webView as? RNCWebView ?: throw WebViewNotFoundException(viewTag)
        val allowances = guarded[reactWebView] ?: throw NotGuardedException(viewTag)
        guard(reactWebView, allowances)
        allowances.allow(origin, kind)
      }
    }.runOnQueue(Queues.MAIN)
  }

  /** Runs the step on the web view once it exists, then settles the promise with its outcome. */
  private fun whenFound(viewTag: Int, attemptsLeft: Int, promise: Promise, step: (WebView) -> Unit) {
    val view = appContext.findView<View>(viewTag)
    val webView = view?.let(::findWebView)
    if (webView == null) {
      if (attemptsLeft > 0) {
        main.postDelayed({ whenFound(viewTag, attemptsLeft - 1, promise, step) }, frameMs)
      } else {
        promise.reject(WebViewNotFoundException(viewTag))
      }
      return
    }
    try {
      step(webView)
      promise.resolve(null)
    } catch (error: CodedException) {
      promise.reject(error)
    } catch (error: RuntimeException) {
      promise.reject(StepFailedException(error))
    }
  }

  private fun findWebView(view: View): WebView? {
    if (view is WebView) return view
    if (view !is ViewGroup) return null
    for (index in 0 until view.childCount) {
      val found = findWebView(view.getChildAt(index))
      if (found != null) return found
    }
    return null
  }

  /**
   * The library sets a fresh chrome client of its own when some props change
   * (RNCWebViewManagerImpl.setupWebChromeClient, from setAllowsFullscreenVideo
   * and setHasOnOpenWindowEvent). Those run as mount items on this thread;
   * right after each batch the guard is put back around the new client,
   * before the web view can deliver any request to it. React Native marks its
   * mount listener unstable; it is the only hook that runs right after a batch.
   */
  @OptIn(UnstableReactNativeAPI::class)
  private fun rewrapAfterEachMount() {
    val reactContext = appContext.reactContext as? ReactContext
    if (listening || reactContext == null) return
    val uiManager = UIManagerHelper.getUIManager(reactContext, UIManagerType.FABRIC)
    if (uiManager == null) return
    uiManager.addUIManagerEventListener(object : UIManagerListener {
      override fun willDispatchViewUpdates(uiManager: UIManager) {}
      override fun willMountItems(uiManager: UIManager) {}
      override fun didMountItems(uiManager: UIManager) {
        for ((webView, allowances) in guarded.entries.toList()) guard(webView, allowances)
      }
      override fun didDispatchMountItems(uiManager: UIManager) {}
      override fun didScheduleMountItems(uiManager: UIManager) {}
    })
    listening = true
  }
}

private class UnsupportedException :
  CodedException("ERR_DOCUMENT_START_UNSUPPORTED", "This web view has no document-start scripts", null)

private class WebViewNotFoundException(viewTag: Int) :
  CodedException("ERR_WEB_VIEW_NOT_FOUND", "No web view under the view with tag $viewTag", null)

private class NotGuardedException(viewTag: Int) :
  CodedException("ERR_NOT_GUARDED", "The web view under the view with tag $viewTag has no guard", null)

private class StepFailedException(cause: Throwable) :
  CodedException("ERR_WEB_VIEW_STEP", "The web view refused the change", cause)

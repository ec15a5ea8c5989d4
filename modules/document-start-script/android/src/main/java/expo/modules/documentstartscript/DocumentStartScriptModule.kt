package expo.modules.documentstartscript

import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Installs a script that the web view runs at document start, before any of
 * the page's own scripts, in every document loaded after the install. The web
 * view is found under the React view of the given tag, whatever class wraps it.
 */
class DocumentStartScriptModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DocumentStartScript")

    Function("isSupported") {
      WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
    }

    AsyncFunction("install") { viewTag: Int, script: String, allowedOriginRules: List<String> ->
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        throw UnsupportedException()
      }
      val view = appContext.findView<View>(viewTag) ?: throw WebViewNotFoundException(viewTag)
      val webView = findWebView(view) ?: throw WebViewNotFoundException(viewTag)
      WebViewCompat.addDocumentStartJavaScript(webView, script, allowedOriginRules.toSet())
      Unit
    }.runOnQueue(Queues.MAIN)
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
}

private class UnsupportedException :
  CodedException("ERR_DOCUMENT_START_UNSUPPORTED", "This web view has no document-start scripts", null)

private class WebViewNotFoundException(viewTag: Int) :
  CodedException("ERR_WEB_VIEW_NOT_FOUND", "No web view under the view with tag $viewTag", null)

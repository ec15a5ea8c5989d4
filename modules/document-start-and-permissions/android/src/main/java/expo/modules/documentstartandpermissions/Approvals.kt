package expo.modules.documentstartandpermissions

import java.net.URI
import java.net.URISyntaxException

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
 * [approvalLifetimeMs], and all end when the main frame starts a new page.
 * No Android type: the clock is passed in (SystemClock.elapsedRealtime on
 * the device, which goes on counting in deep sleep), so the JVM runs these
 * rules as they are.
 */
internal class Approvals(private val now: () -> Long) {
  private val open = mutableMapOf<String, MutableList<Long>>()

  /** Records the approval; one for no origin the rules know, or of another kind, is dropped. */
  fun allow(origin: String, kind: String) {
    val key = keyOf(origin, kind) ?: return
    open.getOrPut(key) { mutableListOf() }.add(now() + approvalLifetimeMs)
  }

  /** Whether an open approval lets this request through; it is then used up. */
  fun take(origin: String?, kind: String): Boolean {
    val key = keyOf(origin, kind) ?: return false
    val deadlines = open[key] ?: return false
    val time = now()
    deadlines.removeAll { it <= time }
    val taken = deadlines.removeFirstOrNull() != null
    if (deadlines.isEmpty()) open.remove(key)
    return taken
  }

  /** The main frame starts a new page: the approvals given to the one before end. */
  fun mainFramePageStarted() = open.clear()
}

private fun keyOf(origin: String?, kind: String): String? {
  if (kind != mediaKind && kind != geolocationKind) return null
  val normal = normalOrigin(origin) ?: return null
  return "$kind $normal"
}

/**
 * An http(s) origin as scheme, host and port, lower case, the scheme's
 * default port left out; the web view writes some with a closing slash.
 * Anything else (an opaque origin, a path, credentials) is no origin.
 */
internal fun normalOrigin(origin: String?): String? {
  if (origin == null) return null
  val uri = try {
    URI(origin)
  } catch (error: URISyntaxException) {
    return null
  }
  val scheme = uri.scheme?.lowercase()
  val host = uri.host?.lowercase()
  if (host == null || (scheme != "http" && scheme != "https")) return null
  if (uri.rawUserInfo != null || uri.rawQuery != null || uri.rawFragment != null) return null
  if (uri.rawPath != "" && uri.rawPath != "/") return null
  val port = uri.port
  if (port > 65_535) return null
  val defaultPort = if (scheme == "https") 443 else 80
  return if (port == -1 || port == defaultPort) "$scheme://$host" else "$scheme://$host:$port"
}

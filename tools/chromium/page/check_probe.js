// installCheckProbe(bindingName): the server check's watch inside every
// frame, before any script of the page or of the app. It reports to the
// exposed function window[bindingName] reads of window.appInterface made
// before the app's script defined it (the page's call is lost there), and
// every camera and location request with the asking frame's origin, read at
// the outermost layer so that requests the app refuses are seen as well. The
// page keeps working as it would without the probe.

/* exported installCheckProbe */
function installCheckProbe(bindingName) {
  var report = window[bindingName];
  if (typeof report !== 'function') return;
  function send(finding) {
    try {
      Promise.resolve(report(finding)).catch(function () {});
    } catch {
      // A finding that cannot be sent is lost; the page goes on.
    }
  }
  function caller() {
    var lines = String(new Error().stack || '').split('\n');
    for (var i = 1; i < lines.length; i++) {
      var found = /(https?:\/\/[^\s)]+:\d+:\d+)/.exec(lines[i]);
      if (found) return found[1];
    }
    return null;
  }
  if (window.top === window && !('appInterface' in window)) {
    Object.defineProperty(window, 'appInterface', {
      configurable: true,
      get: function () {
        send({ kind: 'early read', location: caller() });
        return undefined;
      },
      set: function (value) {
        Object.defineProperty(window, 'appInterface', {
          value: value,
          writable: true,
          configurable: true,
          enumerable: true,
        });
      },
    });
  }
  function asked(kind) {
    send({
      kind: kind,
      origin: String(self.origin),
      secure: self.isSecureContext === true,
      topFrame: window.top === window,
    });
  }
  // An own property in front of the platform's, which the app's wrapper may replace: the
  // replacement is kept and called behind this one.
  function watch(target, name, kind) {
    if (!target) return;
    var inner = null;
    Object.defineProperty(target, name, {
      configurable: true,
      get: function () {
        return function () {
          asked(kind);
          var call = inner || Object.getPrototypeOf(target)[name];
          return call.apply(this, arguments);
        };
      },
      set: function (value) {
        inner = value;
      },
    });
  }
  if (self.isSecureContext) watch(navigator.mediaDevices, 'getUserMedia', 'camera');
  // Without a secure context there are no media devices: reading them is the ask.
  else
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      get: function () {
        asked('camera');
        return undefined;
      },
    });
  watch(navigator.geolocation, 'getCurrentPosition', 'location');
  watch(navigator.geolocation, 'watchPosition', 'location');
}

// installNativePermissionGuard(names): what the local module's guard does on
// the phone. Every camera and location request of any frame reaches the web
// view's chrome client, which lets it go on only when the app approved that
// kind for that origin a moment before: the request is put to the exposed
// function window[names.ask], and window[names.verdict] waits for the
// guard's answer. Played below the page adapter's wrappers, on the
// platform's prototypes, which the wrappers call once the app said yes.

/* exported installNativePermissionGuard */
function installNativePermissionGuard(names) {
  var ask = window[names.ask];
  var verdict = window[names.verdict];
  var random = crypto.getRandomValues.bind(crypto);
  function allowed(kind) {
    try {
      var id = Array.prototype.join.call(random(new Uint32Array(4)), '-');
      ask(JSON.stringify({ kind: kind, id: id }));
      return Promise.resolve(verdict(id)).then(
        function (yes) {
          return yes === true;
        },
        function () {
          return false;
        },
      );
    } catch {
      return Promise.resolve(false);
    }
  }
  function mediaDenied() {
    return new DOMException('Permission denied', 'NotAllowedError');
  }
  var media = window.MediaDevices && MediaDevices.prototype;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia;
    media.getUserMedia = function (constraints) {
      var devices = this;
      return allowed('media').then(function (yes) {
        if (yes) return getUserMedia.call(devices, constraints);
        throw mediaDenied();
      });
    };
  }
  var navigatorPlatform = window.Navigator && Navigator.prototype;
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    var legacy = navigatorPlatform && navigatorPlatform[name];
    if (typeof legacy !== 'function') return;
    navigatorPlatform[name] = function (constraints, success, failure) {
      var self = this;
      allowed('media').then(function (yes) {
        if (yes) legacy.call(self, constraints, success, failure);
        else if (typeof failure === 'function') failure(mediaDenied());
      });
    };
  });
  var geolocation = window.Geolocation && Geolocation.prototype;
  if (geolocation) {
    var denied = {
      code: 1,
      message: 'User denied Geolocation',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
    var current = geolocation.getCurrentPosition;
    var watch = geolocation.watchPosition;
    var clear = geolocation.clearWatch;
    geolocation.getCurrentPosition = function (success, failure, options) {
      var self = this;
      if (typeof success !== 'function') return current.call(self, success, failure, options);
      allowed('geolocation').then(function (yes) {
        if (yes) current.call(self, success, failure, options);
        else if (typeof failure === 'function') failure(denied);
      });
    };
    var watches = Object.create(null);
    var lastWatch = 0;
    geolocation.watchPosition = function (success, failure, options) {
      var self = this;
      if (typeof success !== 'function') return watch.call(self, success, failure, options);
      var id = ++lastWatch;
      watches[id] = null;
      allowed('geolocation').then(function (yes) {
        if (!(id in watches)) return;
        if (yes) watches[id] = watch.call(self, success, failure, options);
        else if (typeof failure === 'function') failure(denied);
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      if (!(id in watches)) return clear.call(this, id);
      var started = watches[id];
      delete watches[id];
      if (started !== null) clear.call(this, started);
    };
  }
}

// Puts the page's camera and location requests to the app before the web
// view sees them. A phone's web view component may answer such requests on its
// own, with rules that are not the app's; with these wrappers the page's call
// goes ahead only once the app has said yes, so the component's own prompt then
// finds the permission already decided.
//
// askHost takes { kind: 'media', resources: ['CAMERA' | 'MICROPHONE', ...] } or
// { kind: 'geolocation' } and returns a yes/no or a promise of one; each
// binding supplies its own way of asking. A question that fails to reach the
// host counts as no.
//
// The platform's own methods are looked up on their prototypes at each call,
// not kept from install time, so the wrappers stay a thin layer over whatever
// the page's platform provides when the request is made.

/* exported installPermissionWrappers */
function installPermissionWrappers(askHost) {
  function ask(question) {
    try {
      return Promise.resolve(askHost(question)).then(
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

  function askForMedia(constraints) {
    var resources = [];
    if (constraints && constraints.video) resources.push('CAMERA');
    if (constraints && constraints.audio) resources.push('MICROPHONE');
    return ask({ kind: 'media', resources: resources });
  }
  function mediaDenied() {
    return new DOMException('Permission denied', 'NotAllowedError');
  }

  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var mediaPlatform = Object.getPrototypeOf(media);
    media.getUserMedia = function (constraints) {
      return askForMedia(constraints).then(function (granted) {
        if (granted) return mediaPlatform.getUserMedia.call(media, constraints);
        throw mediaDenied();
      });
    };
  }
  // The older callback form reaches the same camera, so it waits for the same answer.
  var navigatorPlatform = Object.getPrototypeOf(navigator);
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    if (typeof navigator[name] !== 'function') return;
    navigator[name] = function (constraints, success, failure) {
      if (typeof success !== 'function' || typeof failure !== 'function')
        return navigatorPlatform[name].call(navigator, constraints, success, failure);
      askForMedia(constraints).then(function (granted) {
        if (granted) navigatorPlatform[name].call(navigator, constraints, success, failure);
        else failure(mediaDenied());
      });
    };
  });

  var geolocation = navigator.geolocation;
  if (geolocation) {
    var platform = Object.getPrototypeOf(geolocation);
    var denied = {
      code: 1,
      message: 'User denied Geolocation',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
    var whenAllowed = function (failure, start) {
      ask({ kind: 'geolocation' }).then(function (allowed) {
        if (allowed) start();
        else if (typeof failure === 'function') failure(denied);
      });
    };
    geolocation.getCurrentPosition = function (success, failure, options) {
      // A call the platform would refuse is refused at once, as it would be.
      if (typeof success !== 'function')
        return platform.getCurrentPosition.call(geolocation, success, failure, options);
      whenAllowed(failure, function () {
        platform.getCurrentPosition.call(geolocation, success, failure, options);
      });
    };
    // The page holds the wrapper's watch ids: a watch can be cleared before
    // the answer has come, when the platform's own watch does not exist yet.
    var watches = Object.create(null);
    var lastWatch = 0;
    geolocation.watchPosition = function (success, failure, options) {
      if (typeof success !== 'function')
        return platform.watchPosition.call(geolocation, success, failure, options);
      var id = ++lastWatch;
      watches[id] = null;
      whenAllowed(failure, function () {
        if (id in watches)
          watches[id] = platform.watchPosition.call(geolocation, success, failure, options);
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      if (!(id in watches)) return;
      var started = watches[id];
      delete watches[id];
      if (started !== null) platform.clearWatch.call(geolocation, started);
    };
  }
}

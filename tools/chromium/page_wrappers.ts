/**
 * Page-side stand-ins for questions that a phone's web view puts to the app
 * but that a desktop Chromium would answer on its own: camera and location
 * requests, and links to schemes only another app can open. Each wrapper asks
 * the host over an exposed binding and goes on (or not) with the answer.
 */

export const wrapperBindingNames = {
  media: '__brindlewickMediaRequest',
  geolocation: '__brindlewickGeolocationRequest',
  navigate: '__brindlewickSchemeNavigation',
} as const;

/** Schemes Chromium loads or shows itself; a link to any other is the shell's matter. */
export const loadableSchemes: readonly string[] = [
  'http:',
  'https:',
  'data:',
  'blob:',
  'about:',
  'file:',
  'javascript:',
];

export const pageWrapperScript = `(function () {
  var names = ${JSON.stringify(wrapperBindingNames)};
  var loadable = ${JSON.stringify(loadableSchemes)};
  function ask(name, argument) {
    return Promise.resolve(window[name](argument)).catch(function () { return false; });
  }

  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('CAMERA');
      if (constraints && constraints.audio) resources.push('MICROPHONE');
      return ask(names.media, resources).then(function (granted) {
        if (granted) return getUserMedia(constraints);
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
    };
  }

  var geolocation = navigator.geolocation;
  if (geolocation) {
    var denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    ['getCurrentPosition', 'watchPosition'].forEach(function (method) {
      var original = geolocation[method].bind(geolocation);
      geolocation[method] = function (success, failure, options) {
        ask(names.geolocation).then(function (allowed) {
          if (allowed) original(success, failure, options);
          else if (typeof failure === 'function') failure(denied);
        });
        return 0;
      };
    });
  }

  if (window.top === window && window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var scheme;
      try { scheme = new URL(event.destination.url).protocol; } catch (e) { return; }
      if (loadable.indexOf(scheme) !== -1 || !event.cancelable) return;
      event.preventDefault();
      window[names.navigate](event.destination.url);
    });
  }
})();
`;

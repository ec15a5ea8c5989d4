// Asks for the camera and the location as the page opens; the app answers
// both through Android's runtime permissions (the preview: --deny-permissions).
/* global whenAppReady */
(function () {
  function show(id, text) {
    document.getElementById(id).textContent = text;
  }

  // The app's wrappers around these calls come with its bridge.
  whenAppReady(function () {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) {
        document.getElementById('camera-view').srcObject = stream;
        show('camera', 'Camera: allowed; the picture is below.');
      },
      function (error) {
        show('camera', 'Camera: ' + error.name + ' (' + error.message + ')');
      },
    );
    navigator.geolocation.getCurrentPosition(
      function (position) {
        show(
          'location',
          'Location: allowed; ' +
            position.coords.latitude.toFixed(4) +
            ', ' +
            position.coords.longitude.toFixed(4),
        );
      },
      function (error) {
        show(
          'location',
          error.code === 1
            ? 'Location: denied'
            : 'Location: allowed, but this device gave no position (' + error.message + ')',
        );
      },
      // A desktop often has no position to give; the page says so instead of waiting on.
      { timeout: 5000 },
    );
  });
})();

// Injected at document start into every main-frame page. It gives the page
// one stable entry point, window.appInterface.postMessage, queues what is
// posted before the web view's bridge is usable, and turns spreadsheets the
// page exports through URL.createObjectURL into "download|" messages.
//
// Every web view binding offers the same page-side contract: a bridge object
// window.__nativeBridge with a callHandler function, and a "nativebridgeready"
// event on window once that function is usable.
(function () {
  function bridgeUsable() {
    return window.__nativeBridge && typeof window.__nativeBridge.callHandler === 'function';
  }

  window.appInterface = {
    postMessage: function (message) {
      if (bridgeUsable()) {
        window.__nativeBridge.callHandler('appInterface', message);
      } else {
        if (!window.__appMessageQueue) window.__appMessageQueue = [];
        window.__appMessageQueue.push(message);
      }
    },
  };

  const excelType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  const originalCreateObjectURL = URL.createObjectURL;

  // A data URL's text after its comma is the base64 the shell writes as it is;
  // a slice shares the reader's string instead of copying tens of megabytes.
  function postSpreadsheet(blob) {
    const reader = new FileReader();
    reader.onload = function () {
      const dataUrl = String(reader.result);
      window.appInterface.postMessage('download|' + dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  }

  // Every other object URL costs one test, and the call goes on as it came.
  // Strict mode keeps its arguments an unmapped list that the engine passes through.
  URL.createObjectURL = function (object) {
    'use strict';
    if (object instanceof Blob && object.type === excelType) postSpreadsheet(object);
    return originalCreateObjectURL.apply(this, arguments);
  };

  window.addEventListener('nativebridgeready', function () {
    if (window.__appMessageQueue && bridgeUsable()) {
      const queued = window.__appMessageQueue;
      for (let i = 0; i < queued.length; i++)
        window.__nativeBridge.callHandler('appInterface', queued[i]);
      window.__appMessageQueue = [];
    }
  });
})();

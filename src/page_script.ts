/**
 * The script injected at document start into every main-frame page. It gives the
 * page one stable entry point, `window.appInterface.postMessage`, queues what is
 * posted before the web view's bridge is usable, and turns spreadsheets the page
 * exports through `URL.createObjectURL` into "download|" messages.
 *
 * The names below are the page-side contract that every web view binding offers:
 * a bridge object on `window` with a handler-call function, and an event on
 * `window` once that function is usable.
 */

export const bridgeObjectName = '__nativeBridge';
export const handlerCallName = 'callHandler';
export const bridgeReadyEvent = 'nativebridgeready';

const bridge = `window.${bridgeObjectName}`;
const bridgeUsable = `${bridge} && typeof ${bridge}.${handlerCallName} === 'function'`;

export const pageBridgeScript = `(function () {
  window.appInterface = {
    postMessage: function (message) {
      if (${bridgeUsable}) {
        ${bridge}.${handlerCallName}('appInterface', message);
      } else {
        if (!window.__appMessageQueue) window.__appMessageQueue = [];
        window.__appMessageQueue.push(message);
      }
    },
  };

  const excelType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  const originalCreateObjectURL = URL.createObjectURL;

  URL.createObjectURL = function (object) {
    if (object instanceof Blob && object.type === excelType) {
      const reader = new FileReader();
      reader.onload = function () {
        window.appInterface.postMessage('download|' + String(reader.result).split(',')[1]);
      };
      reader.readAsDataURL(object);
    }
    return originalCreateObjectURL.apply(this, arguments);
  };

  window.addEventListener('${bridgeReadyEvent}', function () {
    if (window.__appMessageQueue && (${bridgeUsable})) {
      const queued = window.__appMessageQueue;
      for (let i = 0; i < queued.length; i++) ${bridge}.${handlerCallName}('appInterface', queued[i]);
      window.__appMessageQueue = [];
    }
  });
})();
`;

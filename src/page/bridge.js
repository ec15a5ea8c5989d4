// Injected at document start into every main-frame page. It gives the page
// one stable entry point, window.appInterface.postMessage, queues what is
// posted before the web view's bridge is usable, and turns spreadsheets the
// page exports through URL.createObjectURL into "download|" messages, or,
// when they are larger than one piece, into pieces for the "appFile" handler.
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
  function base64Of(reader) {
    const dataUrl = String(reader.result);
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  }

  function postSpreadsheet(blob) {
    const reader = new FileReader();
    reader.onload = function () {
      window.appInterface.postMessage('download|' + base64Of(reader));
    };
    reader.readAsDataURL(blob);
  }

  // A spreadsheet larger than one piece crosses in pieces on the bridge's
  // "appFile" handler, so neither side ever holds the whole of its text: the
  // shell writes each piece as it comes and acknowledges it through the one
  // function below, and the page keeps only a few pieces unacknowledged.
  // A piece is a multiple of three bytes, so only the last one is padded. Each
  // read of the Blob and each message costs the same few milliseconds however
  // small it is: pieces of 768 KiB (1 MiB of base64), four on the way, keep
  // that cost small beside the bytes while bounding what either side holds.
  const pieceBytes = 3 * 256 * 1024;
  const piecesInFlight = 4;
  const ackName = '__brindlewickFileAck';
  const defineProperty = Object.defineProperty;
  const sliceBlob = Blob.prototype.slice;
  const randomValues = crypto.getRandomValues.bind(crypto);
  const transfers = Object.create(null);
  let openTransfers = 0;

  // Only the shell calls it, with a transfer's id, which no other script
  // learns; it exists while a transfer is open and is not enumerable.
  function acknowledge(id, written) {
    const transfer = transfers[id];
    if (transfer !== undefined && typeof written === 'number') transfer.acknowledged(written);
  }

  function open(id, transfer) {
    if (openTransfers === 0)
      defineProperty(window, ackName, { value: acknowledge, configurable: true });
    openTransfers++;
    transfers[id] = transfer;
  }

  function close(id) {
    delete transfers[id];
    if (--openTransfers === 0) delete window[ackName];
  }

  function transferId() {
    const words = randomValues(new Uint32Array(4));
    let id = '';
    for (let i = 0; i < words.length; i++) id += ('0000000' + words[i].toString(16)).slice(-8);
    return id;
  }

  function sendInPieces(blob) {
    const id = transferId();
    const count = Math.ceil(blob.size / pieceBytes);
    let sent = 0;
    let acknowledged = 0;
    let reading = false;
    function call(kind, index, base64) {
      window.__nativeBridge.callHandler('appFile', kind, id, index, base64);
    }
    function next() {
      if (
        transfers[id] === undefined ||
        reading ||
        sent === count ||
        sent - acknowledged >= piecesInFlight
      )
        return;
      reading = true;
      const reader = new FileReader();
      const start = sent * pieceBytes;
      reader.onload = function () {
        reading = false;
        if (transfers[id] === undefined) return;
        call('piece', sent++, base64Of(reader));
        next();
      };
      reader.onerror = function () {
        if (transfers[id] === undefined) return;
        close(id);
        call('abort', sent);
      };
      reader.readAsDataURL(sliceBlob.call(blob, start, start + pieceBytes));
    }
    try {
      open(id, {
        // A negative count is the shell giving up on the transfer.
        acknowledged: function (written) {
          if (written < 0 || written >= count) return close(id);
          if (written > acknowledged) acknowledged = written;
          next();
        },
      });
    } catch {
      // A page that took the function's name keeps the one-message form.
      return false;
    }
    window.__nativeBridge.callHandler('appFile', 'begin', id, blob.size, count);
    next();
    return true;
  }

  function exportSpreadsheet(blob) {
    if (blob.size <= pieceBytes || !bridgeUsable() || !sendInPieces(blob)) postSpreadsheet(blob);
  }

  // Every other object URL costs one test, and the call goes on as it came.
  // Strict mode keeps its arguments an unmapped list that the engine passes through.
  URL.createObjectURL = function (object) {
    'use strict';
    if (object instanceof Blob && object.type === excelType) exportSpreadsheet(object);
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

/** The pages the browser benchmarks load, served from 127.0.0.1. */

const head = '<!doctype html><html><head><meta charset="utf-8"><title>bench</title>';

/** A page that runs `count` sequential round trips of either kind and answers with the total time. */
export const tripPage = `${head}<script>
  function run(count, send, answerName) {
    return new Promise(function (resolve) {
      var left = count;
      var started = performance.now();
      window[answerName] = function () {
        if (--left === 0) resolve(performance.now() - started);
        else send();
      };
      send();
    });
  }
  // Through the shell: the page asks for its login token, the shell answers with handleLoginToken.
  window.appTrips = function (count) {
    return run(count, function () { window.appInterface.postMessage('authentication'); }, 'handleLoginToken');
  };
  // The binding alone: the page calls a handler, Node evaluates pong() back.
  window.rawTrips = function (count) {
    return run(count, function () { window.__nativeBridge.callHandler('raw', 'ping'); }, 'pong');
  };
</script></head><body></body></html>`;

/**
 * Posts `count` messages either while the document is still parsing (before
 * the bridge is ready, so they queue) or after the load event (straight out).
 * `flushed()` is what the shell evaluates once the last message arrived.
 */
export function messagesPage(count: number, when: 'queued' | 'direct'): string {
  const post = `window.startAt = performance.now();
    for (var i = 0; i < ${count}; i++) window.appInterface.postMessage('${when}' + i);`;
  return `${head}<script>
  window.flushed = function () { window.doneAt = performance.now(); };
  ${when === 'queued' ? post : `window.addEventListener('load', function () { ${post} });`}
</script></head><body></body></html>`;
}

/**
 * A page of the weight a fleet report has: a 2,000-row table and a large
 * script, plus `objectUrls(n)`, which times n object URLs for ordinary Blobs.
 * The table stays hidden: laying it out takes a headless Chromium anywhere
 * from 0.5 to 1 s depending on how its frames fall, which would bury the
 * parse and script work that an injected script could slow.
 */
export function heavyPage(): string {
  const rows = Array.from(
    { length: 2000 },
    (_, row) =>
      `<tr><td>${row}</td><td>Truck ${row % 40}</td><td>${(row * 7.3).toFixed(1)} km</td>` +
      `<td>2026-01-${String((row % 28) + 1).padStart(2, '0')}</td><td><a href="/event/${row}">open</a></td></tr>`,
  ).join('');
  const functions = Array.from(
    { length: 3000 },
    (_, index) =>
      `function cell${index}(value) { return value * ${index} + ${index % 7} + String(value).length; }`,
  ).join('\n');
  return `${head}<style>td { padding: 2px 6px; border-bottom: 1px solid #ddd; }</style>
<script>${functions}
  window.objectUrls = function (count) {
    var blobs = [];
    for (var i = 0; i < count; i++) blobs.push(new Blob(['tile ' + i], { type: 'image/png' }));
    var started = performance.now();
    var urls = [];
    for (var j = 0; j < count; j++) urls.push(URL.createObjectURL(blobs[j]));
    var took = performance.now() - started;
    urls.forEach(function (url) { URL.revokeObjectURL(url); });
    return took;
  };
</script></head><body><table hidden>${rows}</table></body></html>`;
}

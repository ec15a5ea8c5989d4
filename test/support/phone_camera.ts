/** Page scripts for the phone mode's native camera guard, evaluated in a page or frame. */
import { permissionAnswerName } from '../../src/platform/native/web_view_messages';

/**
 * Asks the app for the camera past the adapter's wrappers and waits for the
 * verdict, so the approval stays open: nothing went on to use it.
 */
export const askPastTheWrappers = `new Promise(function (resolve) {
  var id = '0123456789abcdef0123456789abcdef';
  window.${permissionAnswerName} = function (asked, yes) { if (asked === id) resolve(yes); };
  ReactNativeWebView.postMessage(
    JSON.stringify({ question: id, kind: 'media', resources: ['CAMERA'] }));
})`;

/** The camera as a page reaches it below the adapter, straight at the native guard; how it went. */
export const filmNatively = `MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true }).then(
  function (stream) {
    stream.getTracks().forEach(function (track) { track.stop(); });
    return 'camera';
  },
  function (error) { return 'denied ' + error.name; })`;

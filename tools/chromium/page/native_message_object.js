// installNativeMessageObject(bindingName): react-native-webview's message
// object, which the library gives every frame at document start:
// window.ReactNativeWebView.postMessage takes one string per message and
// hands it to the exposed function window[bindingName].

/* exported installNativeMessageObject */
function installNativeMessageObject(bindingName) {
  var binding = window[bindingName];
  window.ReactNativeWebView = {
    postMessage: function (data) {
      if (typeof data !== 'string') throw new TypeError('postMessage takes a string');
      binding(data);
    },
  };
}

// askOverBindings(names): how the desktop mode's permission wrappers ask the
// shell, the function they take as askHost: a camera question goes to the
// exposed function window[names.media] with the resources it names, a
// location question to window[names.geolocation].

/* exported askOverBindings */
function askOverBindings(names) {
  return function (question) {
    return question.kind === 'media'
      ? window[names.media](question.resources)
      : window[names.geolocation]();
  };
}

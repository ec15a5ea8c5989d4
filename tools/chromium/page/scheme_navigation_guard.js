// guardSchemeNavigation(schemes): Chromium's own link to a scheme it cannot
// load (none of schemes.loadable), or to a document the page made (one of
// schemes.asked), held back in the main frame and handed to the shell through
// the exposed function window[schemes.binding].

/* exported guardSchemeNavigation */
function guardSchemeNavigation(schemes) {
  if (window.top !== window || !window.navigation) return;
  window.navigation.addEventListener('navigate', function (event) {
    var scheme;
    try {
      scheme = new URL(event.destination.url).protocol;
    } catch {
      return;
    }
    // A link with "download" saves the page's document; it is no navigation to ask about.
    var made = schemes.asked.indexOf(scheme) !== -1 && event.downloadRequest == null;
    var held = schemes.loadable.indexOf(scheme) === -1 || made;
    if (!held || !event.cancelable) return;
    event.preventDefault();
    window[schemes.binding](event.destination.url);
  });
}

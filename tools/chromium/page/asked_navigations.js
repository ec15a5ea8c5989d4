// The preview's record of the other documents a page asks for (the
// Navigation API's event), kept in window[name]: a click's navigation leaves
// the page before the browser reports its request, so only the page knows of
// it at once.

/* exported recordAskedNavigations, takeAskedNavigations */

// recordAskedNavigations(name): at document start, records each navigation to another document.
function recordAskedNavigations(name) {
  const asked = [];
  Object.defineProperty(window, name, { value: asked });
  if (window.navigation)
    navigation.addEventListener('navigate', (event) => {
      if (!event.destination.sameDocument) asked.push(event);
    });
}

// takeAskedNavigations(name): lets the page run its pending tasks, then answers the URLs it
// asked for and still wants, and forgets them.
function takeAskedNavigations(name) {
  return new Promise((resolve) => {
    const answer = () =>
      setTimeout(() => {
        const asked = window[name] || [];
        resolve(
          asked
            .splice(0)
            .filter((event) => !event.defaultPrevented)
            .map((event) => event.destination.url),
        );
      }, 0);
    if (window.requestIdleCallback) requestIdleCallback(answer, { timeout: 2000 });
    else answer();
  });
}

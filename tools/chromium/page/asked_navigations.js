// The preview's record of the other documents a page asks for (the
// Navigation API's event), kept in window[name]: a click's navigation leaves
// the page before the browser reports its request, so only the page knows of
// it at once. It also counts the page's camera and location calls that the
// browser has not answered yet: a line after them waits for their answer.

/* exported recordAskedNavigations, takeAskedNavigations */

// recordAskedNavigations(name): at document start, records each navigation to another document
// and counts the camera and location calls under way.
function recordAskedNavigations(name) {
  const asked = [];
  const pending = { count: 0, done: [] };
  Object.defineProperty(window, name, { value: { asked, pending } });
  if (window.navigation)
    navigation.addEventListener('navigate', (event) => {
      if (!event.destination.sameDocument) asked.push(event);
    });
  const answered = () => {
    pending.count--;
    if (pending.count === 0) pending.done.splice(0).forEach((wake) => wake());
  };
  // On the prototypes, under whatever wraps the page's own objects later (the app's wrappers
  // call the platform's methods there).
  if (window.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function () {
      pending.count++;
      const call = getUserMedia.apply(this, arguments);
      call.then(answered, answered);
      return call;
    };
  }
  if (window.Geolocation) {
    const getCurrentPosition = Geolocation.prototype.getCurrentPosition;
    Geolocation.prototype.getCurrentPosition = function (onPosition, onError, options) {
      pending.count++;
      const once = (callback) =>
        function () {
          answered();
          if (typeof callback === 'function') callback.apply(this, arguments);
        };
      return getCurrentPosition.call(this, once(onPosition), once(onError), options);
    };
  }
}

// takeAskedNavigations(name): lets the page run the tasks it has queued and waits for the
// camera and location answers under way, then answers the URLs it asked for and still wants,
// and forgets them. Not an idle callback: a headless page that was just pressed may get no
// idle period for seconds, and what it starts later on its own (a file read, a timer) is for
// the script's "wait" to meet.
function takeAskedNavigations(name) {
  const record = window[name] || { asked: [], pending: { count: 0, done: [] } };
  return new Promise((resolve) => {
    const answer = () =>
      setTimeout(() => {
        resolve(
          record.asked
            .splice(0)
            .filter((event) => !event.defaultPrevented)
            .map((event) => event.destination.url),
        );
      }, 0);
    if (record.pending.count === 0) answer();
    else record.pending.done.push(answer);
  });
}

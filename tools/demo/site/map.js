// The demo's map page: every bridge message a tracking page sends, and the
// three functions the app calls in it. The login token lives in this page's
// memory only; the app keeps it behind the device prompt between loads.
/* global whenAppReady, tellApp, shareTripsSpreadsheet */
(function () {
  var config = JSON.parse(document.getElementById('demo-config').textContent);
  var token = null;
  var pendingPushToken = null;

  function show(id, text) {
    document.getElementById(id).textContent = text;
  }

  function api(method, path, body) {
    return fetch(path, {
      method: method,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'text/plain' },
      body: body,
    });
  }

  function sendPushToken(pushToken) {
    api('POST', '/api/push-token', pushToken).then(
      function (response) {
        show(
          'push',
          response.ok
            ? 'The app gave its push token; the server has it.'
            : 'The server refused the push token.',
        );
      },
      function () {
        show('push', 'The push token could not reach the server.');
      },
    );
  }

  function signedIn(name) {
    show('status', 'Signed in as ' + name + '.');
    document.body.classList.add('signed-in');
    if (pendingPushToken !== null) sendPushToken(pendingPushToken);
    pendingPushToken = null;
  }

  // The app's answer to "authentication", after the device prompt said yes.
  window.handleLoginToken = function (given) {
    token = given;
    show('status', 'The app gave the stored login token; checking it with the server…');
    api('GET', '/api/session').then(
      function (response) {
        if (!response.ok) {
          token = null;
          show('status', 'The server does not know the stored token any more: sign in again.');
          return undefined;
        }
        return response.json().then(function (session) {
          signedIn(session.name);
          tellApp('authenticated');
        });
      },
      function () {
        show('status', 'The server could not be reached to check the token.');
      },
    );
  };

  // After "login" and whenever the push service replaces the device's token.
  window.updateNotificationToken = function (pushToken) {
    if (token === null) pendingPushToken = pushToken;
    else sendPushToken(pushToken);
  };

  // A push message that arrived while the app is shown.
  window.handleNativeNotification = function (message) {
    var item = document.createElement('li');
    var notification = message.notification || {};
    item.textContent = (notification.title || 'Message') + ': ' + (notification.body || '');
    var eventId = message.data && message.data.eventId;
    if (eventId) {
      var link = document.createElement('a');
      link.href = '/event/' + encodeURIComponent(eventId);
      link.textContent = ' (event ' + eventId + ')';
      item.appendChild(link);
    }
    document.getElementById('alerts').appendChild(item);
  };

  document.getElementById('sign-out').addEventListener('click', function () {
    if (token !== null) api('POST', '/api/logout');
    token = null;
    tellApp('logout');
    document.body.classList.remove('signed-in');
    show('status', 'Signed out: the app deleted the stored token.');
  });

  document.getElementById('spreadsheet').addEventListener('click', function () {
    shareTripsSpreadsheet(config.trips);
    show('spreadsheet-note', 'Built trips.xlsx in the page; the app shares it as report.xlsx.');
  });

  document.getElementById('switch-server').addEventListener('click', function () {
    tellApp('server|' + config.secondServerUrl);
  });

  whenAppReady(function () {
    if (config.freshLogin !== null) {
      // Just back from the provider: the server issued this page a login token.
      token = config.freshLogin.token;
      tellApp('login|' + token);
      tellApp('authenticated');
      history.replaceState(null, '', '/map');
      signedIn(config.freshLogin.name);
    } else {
      show(
        'status',
        'Asking the app for the stored login token (the device prompt)… Signed out, the app ' +
          'has none and does not answer: sign in first.',
      );
      tellApp('authentication');
    }
  });
})();

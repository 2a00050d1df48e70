// The launch screen: index.html draws the splash page before the app's code has arrived, as a
// phone app shows its launch screen. A plain script, run before the first paint: it shows the
// screen only where the app is about to open the splash (no session, and an address the route
// guard turns into the splash), and keeps the parent's tap on it for the app to carry out once
// it runs (src/app/main.ts).
// Every other start fetches the app's code from the first moment instead, and for a parent with a
// session what the home tab needs beside it (the build lists those files on this script's tag).
// Where the screen shows, the app's code is fetched only after its first frame (by main.ts).
// The screen's markup is a template in index.html, made into a screen (#launch, in #app) only
// here, only when it is shown; every other start drops the template unread.
(function () {
  var script = document.currentScript;
  var template = document.getElementById('launch-screen');
  if (template) template.parentNode.removeChild(template);

  function signedIn() {
    try {
      // The session store's key and storage form ({ v: value }), as the app writes it.
      var stored = JSON.parse(localStorage.getItem('sessionStore') || 'null');
      return !!stored && !!stored.v && stored.v.hasLogin === true;
    } catch (unreadable) {
      // A damaged entry counts as no session, as it does for the app.
      void unreadable;
      return false;
    }
  }

  function loaded() {
    this.removeAttribute('data-loading');
  }

  function fetchFiles(list) {
    var files = ((script && script.getAttribute(list)) || '').split(' ');
    for (var i = 0; i < files.length; i += 1) {
      if (!files[i]) continue;
      var link = document.createElement('link');
      link.rel = /\.css$/.test(files[i]) ? 'stylesheet' : 'modulepreload';
      // (marked until loaded: the app's first screen waits for its style, main.ts)
      if (link.rel === 'stylesheet') {
        link.setAttribute('data-loading', '');
        link.onload = link.onerror = loaded;
      }
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
  }

  // The home tab's first request, sent now rather than once the app's code has arrived and run:
  // the app's own request takes this one's reply (src/host/browser/transport.ts, `earlyReply`).
  // Its address and header are the app's own for that request.
  function askForMembers() {
    var listPath = (script && script.getAttribute('data-members')) || '';
    var token = '';
    try {
      var stored = JSON.parse(localStorage.getItem('token') || 'null');
      if (stored && (typeof stored.v === 'string' || typeof stored.v === 'number')) token = String(stored.v);
    } catch (unreadable) {
      void unreadable;
    }
    if (!listPath || !token || typeof fetch !== 'function') return;
    // An empty root: the origin that serves the client, as for the app (src/config.ts).
    var url = ((script && script.getAttribute('data-api')) || location.origin + '/api') + listPath;
    var early = { url: url, token: token, read: false };
    // Read whole here too: the app's first render can then take the list without waiting a turn.
    early.reply = fetch(url, { method: 'GET', headers: { Authorization: token } }).then(function (response) {
      return response.text().then(function (text) {
        var header = {};
        response.headers.forEach(function (value, name) {
          header[name] = value;
        });
        early.read = true;
        return { statusCode: response.status, header: header, text: text };
      });
    });
    // (a failure is the app's to report, once its request takes this one)
    early.reply.catch(function () {});
    window.earlyRequest = early;
  }

  var path = decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]);
  // Without a session the app opens the splash in place of every page but the other sign-in
  // pages and the privacy text.
  var splash =
    path === 'pages/login/kaiping' || (path.indexOf('pages/login/') !== 0 && path !== 'pages/setup/privacy');
  var session = signedIn();
  if (session || !splash) {
    fetchFiles('data-start');
    if (session && (path === '' || path === 'pages/mine/index')) {
      fetchFiles('data-home');
      askForMembers();
      // (main.ts then starts the app by way of the home tab's code)
      document.documentElement.setAttribute('data-first-page', 'home');
    }
    return;
  }
  var app = document.getElementById('app');
  var screen = template && template.content.firstElementChild;
  if (!screen || !app) return;
  screen = document.importNode(screen, true);
  // No WeChat sign-in on iOS, as on the splash page itself.
  if (!/android/i.test(navigator.userAgent) && /iphone|ipad|ipod/i.test(navigator.userAgent)) {
    var weixin = screen.querySelectorAll('[data-weixin]');
    for (var i = 0; i < weixin.length; i += 1) weixin[i].parentNode.removeChild(weixin[i]);
  }
  screen.addEventListener('click', function (event) {
    var target = event.target.closest && event.target.closest('[data-tap]');
    if (target) screen.setAttribute('data-tapped', target.getAttribute('data-tap'));
  });
  app.appendChild(screen);
})();

/* global window */
// Recovery for the website's copy of the app, which lives under /app. The desktop page is served
// from the origin root, so here it has nothing to do.
(function () {
  if (window.location.pathname.indexOf("/app") !== 0) return;
})();

// clickLink(url): follows a link as a tap on it would, so the navigation is
// the page's own.

/* exported clickLink */
function clickLink(url) {
  var link = document.createElement('a');
  link.href = url;
  (document.body || document.documentElement).appendChild(link);
  link.click();
  link.remove();
}

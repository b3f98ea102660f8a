// The first use of the page's storage in a document waits for the browser to
// hand over what the site keeps there: the settings and the copies of the
// catalog's cached lists in the local storage, Ionic's saved configuration in
// the session storage (read as its setup runs). Each wait takes a few
// milliseconds on a slow phone. This script runs while the app's own script
// is still being fetched, when the page has nothing else to do, so that the
// start finds both ready.
try {
  void localStorage.length;
  void sessionStorage.length;
} catch {
  // A page denied its storage has nothing to get ready.
}

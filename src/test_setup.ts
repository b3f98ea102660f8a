// Every unit test gets a fresh IndexedDB, so cache boxes never leak
// between test files.
import 'fake-indexeddb/auto';

// Ionic's components hand their styles to `CSSStyleSheet.replaceSync`; a
// browser reads a missing style as the text "undefined", happy-dom throws and
// prints the element with its whole React fiber. Reading it as a browser does
// keeps the DOM tests' output to what they check.
if (typeof CSSStyleSheet !== 'undefined') {
  const replaceSync = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
    replaceSync.call(this, String(text));
  };
}

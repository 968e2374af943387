// The colour theme before the first paint: a classic script in the page's head, run before
// anything of the body is parsed. It reads the stored choice (src/shell/theme.ts keeps it
// under "mervola:theme") and sets the root's data-theme, which selects the palette; the
// app's own code sets it again, and follows the system, once it runs.
(function () {
  var choice = null;
  try {
    choice = window.localStorage.getItem('mervola:theme');
  } catch (e) {
    // Storage refused: the system decides, as for the choice System.
  }
  var dark =
    choice === 'dark' ||
    (choice !== 'light' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
})();

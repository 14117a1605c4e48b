// Marks the saved theme mode on the document before its first paint, for the splash in index.html.
// The mode is stored as the JSON text "true" (dark) or "false" (light); anything else follows the phone.
(function () {
  try {
    var saved = localStorage.getItem('__theme_mode__');
    if (saved === 'true') document.documentElement.dataset.bootTheme = 'dark';
    else if (saved === 'false') document.documentElement.dataset.bootTheme = 'light';
  } catch {
    // Site data blocked: follow the phone.
  }
})();

// Registers the offline service worker in browsers. Inside the Android app the files already
// ship with the app, and a worker there would keep serving the previous version after an update.
if ('serviceWorker' in navigator && !window.Capacitor?.isNativePlatform?.()) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' });
  });
}

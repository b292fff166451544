// Imported by the generated service worker. A first visit is not controlled by the worker
// that it installs, so with no claim its screens, loaded on demand, would not come from the
// offline copy, and the first visit would break as soon as the network went. On a first
// install nothing older is running that a claim could displace, so the new worker takes the
// open page at once. An update is installed while an older worker controls the page: it never
// claims, and waits for the next start (a form may be open).
let displacesNothing = false;

self.addEventListener("install", () => {
  displacesNothing = !self.registration.active && !self.registration.waiting;
});

self.addEventListener("activate", (event) => {
  if (displacesNothing) event.waitUntil(self.clients.claim());
});

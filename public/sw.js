// Offline shell of the installable web app.
//
// The build writes the list of the shell's files (hashed chunks and styles, fonts, translations, pictures,
// icons, index.html) and a version that changes with any of them in place of the two placeholders below.
// The shell is served from the cache first; a new build installs beside the running one in the background
// and takes over only when the page asks for it (the user agreed to switch). Service calls never go through
// the cache; the QR scanner's WebAssembly and map tiles are cached the first time they are used; the
// deployment's settings are fetched from the network and kept for offline starts, from the install on
// (the first visit asked for them before any worker was there to keep them).
const VERSION = self.__SHELL_VERSION__ || "dev";
const FILES = self.__SHELL_FILES__ || [];
const SHELL = "korvanta-shell-" + VERSION;
const RUNTIME = "korvanta-runtime";
const SCOPE = new URL(self.registration.scope);

const inScope = (file) => new URL(file, SCOPE).href;
const SHELL_URLS = new Set(FILES.map(inScope));
const INDEX = inScope("index.html");
const SETTINGS = inScope("settings.json");
// Hashed file names never change their content: the browser's cache may answer for them.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Files fetched at once while the shell installs. The install runs while the page is in use (login, the
 * first screens): a few at a time leave the page most of the browser's connections to its host.
 */
const PRECACHE_AT_ONCE = 2;

/** Runs `job` for every item, at most `limit` at a time; fails with the first failure. */
function eachLimited(items, limit, job) {
  let next = 0;
  const lane = () => (next < items.length ? job(items[next++]).then(lane) : Promise.resolve());
  return Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    Promise.all([
      caches.open(SHELL).then((cache) =>
        eachLimited(FILES, PRECACHE_AT_ONCE, (file) => {
          const url = inScope(file);
          const request = new Request(url, { cache: HASHED.test(file) ? "default" : "no-cache" });
          return fetch(request).then((response) => {
            if (!response.ok) throw new Error("precache " + file + ": HTTP " + response.status);
            return cache.put(url, response);
          });
        }),
      ),
      // The page read the settings before this worker existed; the browser's cache may answer with the
      // very copy it runs on. Without them the shell still installs (the app has its defaults).
      fetch(SETTINGS)
        .then((response) => keepSettings(response))
        .catch(() => undefined),
    ]),
  );
  // The first worker of a page takes over at once; a later one waits for the page's word.
});

self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "korvanta-activate-update") void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith("korvanta-shell-") && key !== SHELL).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function fromShell(url) {
  return caches.open(SHELL).then((cache) => cache.match(url));
}

/** Keeps a good answer of the settings for offline starts; a failed one leaves the copy kept before. */
function keepSettings(response) {
  if (!response.ok) return Promise.resolve();
  return caches.open(RUNTIME).then((cache) => cache.put(SETTINGS, response));
}

/** Network first, the last good answer when offline (the settings). */
function networkFirst(request) {
  return fetch(request)
    .then((response) => {
      void keepSettings(response.clone());
      return response;
    })
    .catch(() =>
      caches
        .open(RUNTIME)
        .then((cache) => cache.match(SETTINGS))
        .then((cached) => cached || Response.error()),
    );
}

/** Cache first, filled on first use (the scanner's WebAssembly, map tiles). */
function cacheOnUse(request) {
  return caches.open(RUNTIME).then((cache) =>
    cache.match(request).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          if (response.ok) void cache.put(request, response.clone());
          return response;
        }),
    ),
  );
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.href.startsWith(SCOPE.href)) return;
  const path = url.pathname;
  if (path.includes("/mobile-service/") || (path.includes("/dev/") && !path.includes("/dev/tiles/"))) return;

  const key = url.origin + url.pathname;
  if (key === SETTINGS) {
    event.respondWith(networkFirst(request));
    return;
  }
  if (request.mode === "navigate") {
    // Every page of the app is index.html; the cached one belongs to the cached chunks.
    event.respondWith(fromShell(INDEX).then((cached) => cached || fetch(request)));
    return;
  }
  if (SHELL_URLS.has(key)) {
    event.respondWith(fromShell(key).then((cached) => cached || fetch(request)));
    return;
  }
  if (path.endsWith(".wasm") || path.includes("/tiles/")) {
    event.respondWith(cacheOnUse(request));
  }
});

// The web build's service worker: the app shell (every file of the build, listed by the build)
// for starts without a network, and the push handling.
//
// Updates: a new build's worker takes over as soon as it has cached the build, so the next start
// runs it. A page that was loaded before keeps running its own build: the files of the build
// before stay cached (and are served to such pages) until the build after replaces them.

import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installPushHandlers } from "./push_handlers";

declare const self: ServiceWorkerGlobalScope;

// Where the cache keys of the build before this one are kept.
const BUILDS_CACHE = "nuvra-builds";
const PREVIOUS_BUILD_KEY = "/__previous-build.json";

installPushHandlers(self);

// The browser's own cache lookup (the static route below) honours Vary, and a page's module
// requests carry headers the worker's own fetches do not (Origin): the build's files are kept
// without it. They are the same for every page of this origin.
const precache = new PrecacheController({
  plugins: [
    {
      cacheWillUpdate: async ({ response }) => {
        if (!response.headers.has("Vary")) return response;
        const headers = new Headers(response.headers);
        headers.delete("Vary");
        return new Response(response.body, {
          status: response.status,
          statusText: response.statusText,
          headers,
        });
      },
    },
  ],
});
precache.addToCacheList(self.__WB_MANIFEST);
const scopePath = new URL(self.registration.scope).pathname;

/** The static routing of browsers that have it (`InstallEvent.addRoutes`). */
interface RouterInstallEvent extends ExtendableEvent {
  addRoutes?(
    rules: Array<{ condition: { urlPattern: string }; source: { cacheName: string } }>,
  ): Promise<void>;
}

self.addEventListener("install", (event: RouterInstallEvent) => {
  void self.skipWaiting();
  event.waitUntil(precache.install(event));
  // The build's files are answered by the browser straight from the cache, without starting this
  // worker for each; a file the cache lacks comes from the network.
  event
    .addRoutes?.([
      {
        condition: { urlPattern: `${scopePath}assets/*` },
        source: { cacheName: precache.strategy.cacheName },
      },
    ])
    .catch(() => {});
});

/** Drops the cached files of builds older than the one before this; remembers this one's. */
async function pruneOlderBuilds(): Promise<void> {
  const current = [...precache.getURLsToCacheKeys().values()];
  const builds = await caches.open(BUILDS_CACHE);
  const stored = await builds.match(PREVIOUS_BUILD_KEY);
  const previous: string[] = stored ? ((await stored.json()) as string[]) : [];
  const keep = new Set([...current, ...previous]);
  const cache = await caches.open(precache.strategy.cacheName);
  for (const request of await cache.keys()) {
    if (!keep.has(request.url)) await cache.delete(request);
  }
  await builds.put(PREVIOUS_BUILD_KEY, new Response(JSON.stringify(current)));
}

self.addEventListener("activate", (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), pruneOlderBuilds()]));
});

// Caches of older versions of the precache itself.
cleanupOutdatedCaches();

registerRoute(new PrecacheRoute(precache));

// A page of the build before asks for its own files, which this build does not list.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(`${scopePath}assets/`),
  async ({ request }) => {
    const cached = await caches.match(request, { cacheName: precache.strategy.cacheName });
    return cached ?? fetch(request);
  },
);

// Every page address of the app opens the shell; the service's own paths go to the network.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL("index.html"), {
    denylist: [/^\/api\//, /^\/__dev\//, /^\/storage\//, /^\/broadcasting\//, /^\/app\//],
  }),
);

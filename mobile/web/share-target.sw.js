// Part of the web app's service worker (see scripts/webOffline.mjs): receives what another app
// shares through the web manifest's share target. Shared images wait in a cache of their own
// until the app picks them up; the page opened afterwards names them and carries the text.
const SHARED_CACHE = 'larkspoon-shared';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method !== 'POST' ||
    url.origin !== self.location.origin ||
    url.pathname !== '/share-target'
  )
    return;
  event.respondWith(receiveShare(event.request));
});

async function receiveShare(request) {
  const to = new URL('/share-target', self.location.origin);
  try {
    const form = await request.formData();
    for (const name of ['title', 'text', 'url']) {
      const value = form.get(name);
      if (typeof value === 'string' && value.trim()) to.searchParams.set(name, value.trim());
    }
    const images = form.getAll('images').filter((f) => typeof f !== 'string' && f.size > 0);
    if (images.length > 0) {
      const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
      const cache = await caches.open(SHARED_CACHE);
      // A share the app never picked up is not kept past the next one.
      for (const old of await cache.keys()) await cache.delete(old);
      await Promise.all(
        images.map((file, n) =>
          cache.put(
            `/share-target/${id}/${n}`,
            new Response(file, {
              headers: {
                'content-type': file.type || 'image/jpeg',
                'x-file-name': encodeURIComponent(file.name || ''),
              },
            }),
          ),
        ),
      );
      to.searchParams.set('share', id);
      to.searchParams.set('files', String(images.length));
    }
  } catch {
    // An unreadable share opens the app without it.
  }
  return Response.redirect(to.href, 303);
}

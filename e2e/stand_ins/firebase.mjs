// Firebase Installations and Remote Config answered as a live project would, for the browser tests
// and the benchmarks: the app's Remote Config fetch then gets `announcedVersion` as
// "my_tovak_version", or no template at all when it is undefined.

/** Routes both services on a page or a browser context. */
export async function answerFirebase(target, announcedVersion) {
  await target.route('https://firebaseinstallations.googleapis.com/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        name: 'projects/demo/installations/fake-fid',
        fid: 'cFakeInstallationId0001',
        refreshToken: 'fake-refresh-token',
        authToken: { token: 'fake-auth-token', expiresIn: '604800s' },
      }),
    }),
  );
  await target.route('https://firebaseremoteconfig.googleapis.com/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      // The SDK reads the ETag, which a cross-origin response must expose.
      headers: { ETag: 'etag-1', 'Access-Control-Expose-Headers': 'ETag' },
      body: JSON.stringify(
        announcedVersion === undefined
          ? { state: 'NO_TEMPLATE' }
          : { state: 'UPDATE', entries: { my_tovak_version: announcedVersion }, templateVersion: '1' },
      ),
    }),
  );
}

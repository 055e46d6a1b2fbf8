/*
 * Checks the pure functions that turn an incoming address or share into a route. A link passes
 * through them in stages: sign-in redirects are recognised, the path is extracted, and the path is
 * matched to a replayable route. Shares take a separate way to Capture or Import.
 */
import { deepLinkPath, isAuthCallbackUrl, replayRoute } from './deepLinks';
import { shareRoute } from './shares';

describe('deepLinkPath', () => {
  // With a custom scheme, "shared" after two slashes parses as the host and after three as part of
  // the path. Host and path are joined and repeated slashes collapsed, so both forms give
  // /shared/abc. Text without a scheme does not parse and gives null.
  test.each([
    ['https://app.larkspoon.app/shared/a%20b', '/shared/a%20b'],
    ['larkspoon:///p/123?x=1', '/p/123'],
    ['larkspoon://shared/abc', '/shared/abc'],
    ['larkspoon:///shared/abc', '/shared/abc'],
    ['exp://192.168.1.2:8081/--/shared/tok#frag', '/shared/tok'],
    ['exp://host:8081/--/shared/tok?x=1#frag', '/shared/tok'],
    ['https://example.com', '/'],
    ['https://example.com//recipes///42', '/recipes/42'],
    ['mossgate://', '/'],
    ['mossgate://?code=abc', '/'],
    ['not a url', null],
    ['/shared/abc', null],
    ['', null],
  ])('%s -> %s', (url, path) => {
    expect(deepLinkPath(url)).toBe(path);
  });
});

describe('isAuthCallbackUrl', () => {
  // The parameter name must follow ?, & or # and be followed by =, in lower case. That rules out
  // "barcode=", "Code=" and a bare "code", while the fragment with access_token matches through
  // its "&state=".
  test.each([
    ['mossgate://?code=abc', true],
    ['mossgate://auth#access_token=x&state=y', true],
    ['https://app.larkspoon.app/#error=access_denied', true],
    ['larkspoon://x?session=1', true],
    ['larkspoon://shared/abc', false],
    ['larkspoon://x?Code=abc', false],
    ['larkspoon://x?barcode=1', false],
    ['larkspoon://x?code', false],
  ])('%s -> %s', (url, expected) => {
    expect(isAuthCallbackUrl(url)).toBe(expected);
  });
});

describe('replayRoute', () => {
  // Segments after the token are ignored, an empty token does not match, and a truncated percent
  // escape makes decoding throw, which becomes null.
  test.each([
    ['/shared/a%20b', { name: 'SharedRecipe', params: { token: 'a b' } }],
    ['/shared/tok/extra', { name: 'SharedRecipe', params: { token: 'tok' } }],
    ['/p/123', { name: 'PublicRecipe', params: { id: '123' } }],
    ['/shared/', null],
    ['/shared/%E0%A4%A', null],
    ['/recipes/42', null],
    ['/', null],
  ])('%s', (path, route) => {
    expect(replayRoute(path)).toEqual(route);
  });
});

describe('shareRoute', () => {
  const image = (
    path: string,
    fileName: string | null = null,
    mimeType: string | null = 'image/jpeg',
  ) => ({
    path,
    fileName,
    mimeType,
  });

  // Images win over the web address, and the PDF is dropped. The unnamed file is third in the
  // share but is called shared_1.jpg, matching its zero-based place among the images kept. Its own
  // type, image/heic, is left as it was.
  test('images go to Capture, named and typed where the share left them blank', () => {
    expect(
      shareRoute({
        files: [
          image('/a.png', 'a.png', 'image/png'),
          image('/doc.pdf', 'doc.pdf', 'application/pdf'),
          image('/b', null, 'image/heic'),
        ],
        webUrl: 'https://example.com/recipe',
        text: null,
      }),
    ).toEqual({
      name: 'Capture',
      params: {
        sharedImages: [
          { uri: '/a.png', name: 'a.png', type: 'image/png' },
          { uri: '/b', name: 'shared_1.jpg', type: 'image/heic' },
        ],
      },
    });
  });

  // Without images the web address is preferred to the text, and plain text travels in the same
  // `url` param. A file with neither an image type nor a name does not count as an image, and
  // empty text gives no route.
  test.each([
    [
      { files: [], webUrl: 'https://example.com/r', text: 'a recipe' },
      { name: 'Import', params: { url: 'https://example.com/r' } },
    ],
    [
      { files: [], webUrl: null, text: 'Grandma’s scones' },
      { name: 'Import', params: { url: 'Grandma’s scones' } },
    ],
    [{ files: [image('/x.pdf', 'x.pdf', 'application/pdf')], webUrl: null, text: null }, null],
    [{ files: [image('/x', null, null)], webUrl: null, text: '' }, null],
  ])('without images: %j', (share, route) => {
    expect(shareRoute(share)).toEqual(route);
  });
});

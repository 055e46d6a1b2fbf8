/*
 * Runs the parser on a table of path and query pairs and compares the whole landing it returns, so
 * no browser address or history is touched.
 */
import { parseShareLanding } from './shareLanding.web';

describe('parseShareLanding', () => {
  // Each row is path, query and expected landing; null means the path is not the share target. The
  // trailing slash in '/share-target/' is trimmed before the comparison, and a missing `files`
  // gives Number(null), 0, hence fileCount 0.
  it.each([
    ['/recipes/1', '?url=https://a.example/x', null],
    [
      '/share-target',
      '?url=https%3A%2F%2Fa.example%2Fsoup&title=Soup',
      { url: 'https://a.example/soup', text: null, shareId: null, fileCount: 0 },
    ],
    // Many apps send a page as text with its link inside.
    [
      '/share-target/',
      '?text=Grandma%27s%20soup%20https%3A%2F%2Fb.example%2Fs%3Fid%3D2',
      {
        url: 'https://b.example/s?id=2',
        text: "Grandma's soup https://b.example/s?id=2",
        shareId: null,
        fileCount: 0,
      },
    ],
    [
      '/share-target',
      '?text=just%20words',
      { url: null, text: 'just words', shareId: null, fileCount: 0 },
    ],
    [
      '/share-target',
      '?share=abc&files=2',
      { url: null, text: null, shareId: 'abc', fileCount: 2 },
    ],
    // A count without its share, or not a count, names no files.
    ['/share-target', '?files=3', { url: null, text: null, shareId: null, fileCount: 0 }],
    [
      '/share-target',
      '?share=abc&files=x',
      { url: null, text: null, shareId: 'abc', fileCount: 0 },
    ],
  ])('%s%s', (path, search, expected) => {
    // Compares by value, field by field: an absent text or shareId has to come back as null, since
    // undefined would not match.
    expect(parseShareLanding(path, search)).toEqual(expected);
  });
});

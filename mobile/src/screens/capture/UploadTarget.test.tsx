/*
 * Drives the chooser through a small stateful parent, with the network read replaced by canned
 * answers keyed on the request path. The first test picks a collection, then a shared library, and
 * checks both the targets reported and the labels redrawn from them. The second makes the reads
 * fail and checks that both dialogs still open, with their empty messages.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { apiGet } from '@/api/client';

import { UploadTarget, type Target } from './UploadTarget';
import { collectionRow, receivedShare } from '../../../test/fakes/rows';

// Only apiGet is replaced; the rest of the client stays real, so the queries run their own code
// down to the request.
jest.mock('@/api/client', () => ({
  ...jest.requireActual('@/api/client'),
  apiGet: jest.fn(),
}));

/**
 * One share of each kind that matters: s1 is a library with edit access and should be offered, s2
 * is a library but read-only, and s3 has edit access but is a collection.
 */
const SHARES = [
  receivedShare({
    share_id: 's1',
    resource_type: 'library',
    permission: 'collaborate',
    resource_id: 'u-ann',
    owner_email: 'ann@example.org',
  }),
  receivedShare({
    share_id: 's2',
    resource_type: 'library',
    permission: 'read',
    resource_id: 'u-bob',
    owner_email: 'bob@example.org',
  }),
  receivedShare({
    share_id: 's3',
    resource_type: 'collection',
    permission: 'collaborate',
    resource_id: 'c9',
    owner_email: 'cy@example.org',
  }),
];
/**
 * Keyed by the exact path, query string included; a path not listed answers with an empty list.
 */
const COLLECTIONS: Record<string, ReturnType<typeof collectionRow>[]> = {
  '/collections': [collectionRow('c-mine', 'Sunday dinners')],
  '/collections?owner_id=u-ann': [collectionRow('c-ann', 'Ann’s bakes')],
};

let changes: Target[] = [];
/**
 * The chooser keeps no target of its own, so a parent has to feed each change back as props before
 * the labels can move.
 */
function Host() {
  const [target, setTarget] = useState<Target>({});
  return (
    <UploadTarget
      {...target}
      onChange={(t) => {
        changes.push(t);
        setTarget(t);
      }}
    />
  );
}

// Puts the answering mock back before each test, since the offline test overrides it, and empties
// the record of changes.
beforeEach(() => {
  changes = [];
  jest.mocked(apiGet).mockImplementation(async (path: string) => {
    if (path === '/shares/with-me') return { success: true, data: SHARES } as never;
    return { success: true, data: COLLECTIONS[path] ?? [] } as never;
  });
});

test('offers only libraries shared with edit access; choosing one clears the collection and reloads its collections', async () => {
  render(<Host />);
  // Lets the pending promises settle inside act, so the answers are on screen before the first
  // lookup.
  await act(async () => undefined);
  expect(screen.getByText('My library')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Add to collection: No collection' }));
  fireEvent.press(screen.getByRole('button', { name: 'Sunday dinners' }));
  expect(changes.at(-1)).toEqual({
    ownerId: undefined,
    ownerLabel: undefined,
    collectionId: 'c-mine',
  });
  expect(screen.getByText('Sunday dinners')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Save to library: My library' }));
  expect(screen.getByText('Save to which library?')).toBeTruthy();
  expect(screen.queryByText('bob@example.org (can edit)')).toBeNull();
  expect(screen.queryByText('cy@example.org (can edit)')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'ann@example.org (can edit)' }));
  // The new owner starts a second collections request, which has to settle as well.
  await act(async () => undefined);
  // The collection chosen earlier, c-mine, belongs to the first library and must not travel to the
  // new one.
  expect(changes.at(-1)).toEqual({
    ownerId: 'u-ann',
    ownerLabel: 'ann@example.org',
    collectionId: undefined,
  });
  expect(apiGet).toHaveBeenCalledWith('/collections?owner_id=u-ann');
  expect(screen.getByText('ann@example.org')).toBeTruthy();
  expect(screen.getByText('No collection')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Add to collection: No collection' }));
  expect(screen.getByRole('button', { name: 'Ann’s bakes' })).toBeTruthy();
});

test('failed loads are silent and leave empty lists', async () => {
  // Runs after beforeEach and so replaces its implementation: each read in this test rejects.
  jest.mocked(apiGet).mockRejectedValue(new Error('offline'));
  render(<Host />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Save to library: My library' }));
  expect(screen.getByText('No one has given you edit access to their library.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  fireEvent.press(screen.getByRole('button', { name: 'Add to collection: No collection' }));
  expect(screen.getByText('No collections in this library.')).toBeTruthy();
});

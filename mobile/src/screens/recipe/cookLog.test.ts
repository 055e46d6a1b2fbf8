/*
 * Checks the cook log's pure helpers: the body built for an entry, the effect of tapping a vote,
 * and the author line.
 */
import { authorText, entryBody, voteAction } from './cookLog';

test('a made entry dates itself by the UTC day, even late in the evening behind UTC', () => {
  // 23:30 in New York on 3 March is 04:30 on 4 March in UTC.
  const late = new Date('2024-03-04T04:30:00.000Z');
  expect(entryBody('made', '  lovely ', true, late)).toEqual({
    kind: 'made',
    body: 'lovely',
    made_on: '2024-03-04',
    verified: true,
  });
});

// The verified argument is passed as true here, yet must come back false for a note.
test('other kinds never carry a date or the verified switch; empty text is a null body', () => {
  expect(entryBody('note', '   ', true, new Date())).toEqual({
    kind: 'note',
    body: null,
    made_on: null,
    verified: false,
  });
});

// Tapping the vote already held takes it back; the opposite vote, or a first one, is sent.
test.each([
  [1, 1, 'withdraw'],
  [1, -1, 'send'],
  [null, 1, 'send'],
  [-1, -1, 'withdraw'],
] as const)('my vote %p, tap %p → %s', (mine, tap, action) => {
  expect(voteAction({ my_vote: mine }, tap)).toBe(action);
});

test('an entry without an author is by Someone', () => {
  expect(authorText({ author_name: null, made_on: '2024-01-02' })).toBe(
    'Someone · made 2024-01-02',
  );
});

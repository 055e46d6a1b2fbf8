/*
 * Builds a writer from the search reply schema, writes one row with it and parses the text back,
 * so the comparison covers content and not key order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { searchRowSchema } from '@larkspoon/contract/search';
import { z } from 'zod';
import { envelopeSchema } from '../src/http/envelope.ts';
import { jsonSerializer } from '../src/http/jsonSerializer.ts';

test('the search reply writer sends only what the contract names, nulls and empties kept', () => {
  const write = jsonSerializer(envelopeSchema(z.array(searchRowSchema)));
  // Holds two fields that must not be sent, owner_email and archived_at, beside nulls, an empty
  // list and a quoted title that must survive.
  const row = {
    id: 'r1',
    owner_id: 'u1',
    title: 'Pie "for" two',
    family_side: 'vessa',
    status: 'confirmed',
    thumbnail_url: null,
    attributed_to: null,
    favorited: false,
    tags: [{ facet: 'cuisine', value: 'french', id: 't1' }],
    collections: [],
    created_at: '2026-01-01T00:00:00.000Z',
    owner_email: 'nan@example.org',
    archived_at: null,
  };
  const sent = JSON.parse(write({ success: true, data: [row] })) as { data: object[] };
  const { owner_email: _e, archived_at: _a, ...named } = row;
  assert.deepEqual(sent, {
    success: true,
    data: [{ ...named, tags: [{ facet: 'cuisine', value: 'french', id: 't1' }] }],
  });
});

/*
 * Checks the browser variant of appendFile against a faked global fetch: a readable local URL
 * becomes a named, typed File in the form, and a failed read rejects.
 */
import { appendFile } from './formFile.web';

test('the web build reads a blob: URL back into a named file part', async () => {
  const fetchMock = jest.fn(async () => new Response(new Blob(['jpeg-bytes'])));
  global.fetch = fetchMock as unknown as typeof fetch;
  const form = new FormData();
  await appendFile(form, 'files', {
    uri: 'blob:http://localhost/1',
    name: 'card_0.jpg',
    type: 'image/jpeg',
  });

  expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/1');
  const part = form.get('files') as File;
  expect(part.name).toBe('card_0.jpg');
  // The Blob above is built without a type, so this one comes from appendFile slicing the blob
  // again with the asset's type.
  expect(part.type).toBe('image/jpeg');
  await expect(part.text()).resolves.toBe('jpeg-bytes');
});

test('an unreadable local URL fails instead of sending an empty part', async () => {
  global.fetch = jest.fn(async () => new Response('', { status: 404 })) as unknown as typeof fetch;
  await expect(
    appendFile(new FormData(), 'files', { uri: 'blob:gone', name: 'x.jpg', type: 'image/jpeg' }),
  ).rejects.toThrow("Couldn't read x.jpg");
});

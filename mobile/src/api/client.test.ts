/*
 * Tests the API client down to the exact request it hands to fetch and the result or error it
 * makes of the answer. A fetch mock supplies the response, a fake Auth client supplies the token,
 * and a recording form keeps multipart parts in order. Each test sets the answer or the session if
 * the defaults do not suit, makes one or more client calls, and then inspects the latest request
 * or the returned value. The groups cover answers, request building, multipart forms and
 * ingredient parsing.
 */
import {
  ApiError,
  apiGet,
  apiSend,
  generateRecipe,
  identifyDish,
  parseIngredients,
  refineRecipe,
  uploadFiles,
  uploadScan,
  wantToMakeDish,
} from './client';
import type { Asset } from './types';

jest.mock('@/config', () => ({ API_BASE: 'https://svc.test/api/v1' }));

/**
 * Read through the getters below on each access, so a test can change the signed-in state after
 * the client module has loaded.
 */
const mockAuth = {
  supabaseEnabled: true,
  supabase: null as null | { auth: { getSession: jest.Mock } },
};
jest.mock('./supabase', () => ({
  get supabaseEnabled() {
    return mockAuth.supabaseEnabled;
  },
  get supabase() {
    return mockAuth.supabase;
  },
}));

// Records parts in order, the way the HTTP layer would receive them.
class RecordingForm {
  /**
   * A list of pairs, not a record, because several files share one field name and the order of
   * parts is checked.
   */
  parts: [string, unknown][] = [];
  append(name: string, value: unknown) {
    this.parts.push([name, value]);
  }
}

const fetchMock = jest.fn();

function answer(status: number, body: string) {
  // Builds a new Response for every call: a body can be read only once, so a shared one would
  // break tests that make two requests.
  fetchMock.mockImplementation(async () => new Response(body, { status }));
}

/**
 * An undefined token means no session at all, while an empty string gives a session whose token is
 * empty. Both cases are used below.
 */
function signedIn(token: string | undefined) {
  mockAuth.supabaseEnabled = true;
  mockAuth.supabase = {
    auth: {
      getSession: jest.fn().mockResolvedValue({
        data: { session: token === undefined ? null : { access_token: token } },
      }),
    },
  };
}

/**
 * Looks at the latest call only, so a test with several requests must check each one before making
 * the next.
 */
function lastCall(): { url: string; init: RequestInit & { headers: Record<string, string> } } {
  const call = fetchMock.mock.calls.at(-1) as [
    string,
    RequestInit & { headers: Record<string, string> },
  ];
  return { url: call[0], init: call[1] };
}

function sentParts(): [string, unknown][] {
  return (lastCall().init.body as unknown as RecordingForm).parts;
}

const card = (n: number): Asset => ({
  uri: `file:///cache/card_${n}.jpg`,
  name: `card_${n}.jpg`,
  type: 'image/jpeg',
});

beforeEach(() => {
  // Resets the implementation along with the calls, so the default answer has to be set after it.
  fetchMock.mockReset();
  answer(200, '{"success":true,"data":null}');
  global.fetch = fetchMock;
  (global as { FormData: unknown }).FormData = RecordingForm;
  signedIn('tok-1');
});

describe('reading answers', () => {
  // Each row holds a name, the status, the raw body, and then the expected message and code.
  // Message and code fall back separately: the row with an empty message gets "Request failed
  // (200)" but keeps its own code, terms_not_accepted. A row without a code gets one from the
  // status, so 502 becomes http_502. Success needs both a good status and success true, which is
  // why the 403 row with success true still fails.
  const failures: [string, number, string, string, string][] = [
    [
      'a 502 HTML page',
      502,
      '<html><body>Bad gateway</body></html>',
      'Request failed (502)',
      'http_502',
    ],
    ['an empty body', 500, '', 'Request failed (500)', 'http_500'],
    ['the JSON value null', 200, 'null', 'Request failed (200)', 'http_200'],
    [
      'a 404 envelope with code and message',
      404,
      '{"success":false,"data":null,"error":{"code":"not_found","message":"Recipe not found"}}',
      'Recipe not found',
      'not_found',
    ],
    [
      'a 200 envelope with success false and an empty message',
      200,
      '{"success":false,"data":null,"error":{"code":"terms_not_accepted","message":""}}',
      'Request failed (200)',
      'terms_not_accepted',
    ],
    [
      'a 200 envelope with success false and no error',
      200,
      '{"success":false,"data":1}',
      'Request failed (200)',
      'http_200',
    ],
    ['a 200 envelope without success', 200, '{"data":[1]}', 'Request failed (200)', 'http_200'],
    [
      'a 403 with success true',
      403,
      '{"success":true,"data":[]}',
      'Request failed (403)',
      'http_403',
    ],
    ['a JSON list', 200, '[1,2]', 'Request failed (200)', 'http_200'],
  ];

  test.each(failures)('%s raises ApiError', async (_name, status, body, message, code) => {
    answer(status, body);
    // Turns the rejection into a value to inspect. If the call wrongly succeeded, the envelope
    // would land here and fail the ApiError check.
    const error = await apiGet('/recipes').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'ApiError', message, code, status });
  });

  test('a success hands back the whole envelope, an empty list included', async () => {
    answer(200, '{"success":true,"data":[],"meta":{"total":0}}');
    await expect(apiGet('/recipes')).resolves.toEqual({
      success: true,
      data: [],
      meta: { total: 0 },
    });
    answer(201, '{"success":true,"data":{"id":"r1"}}');
    await expect(apiSend('POST', '/recipes', { title: 'Soup' })).resolves.toEqual({
      success: true,
      data: { id: 'r1' },
    });
  });

  test('a transport failure surfaces unchanged', async () => {
    const offline = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(offline);
    // Checks for the very same error object, so callers can tell being offline from a refusal by
    // the service, which arrives as an ApiError.
    await expect(apiGet('/me')).rejects.toBe(offline);
  });
});

describe('requests', () => {
  test('paths are appended to the base unchanged, query included', async () => {
    // The value is already encoded: encoding it again would turn %20 into %2520.
    await apiGet('/search?status=needs_review&q=a%20b');
    expect(lastCall().url).toBe('https://svc.test/api/v1/search?status=needs_review&q=a%20b');
  });

  test('apiGet sends only the bearer token', async () => {
    await apiGet('/me');
    // No method is given, so fetch uses its default, GET.
    expect(lastCall().init).toEqual({ headers: { Authorization: 'Bearer tok-1' } });
  });

  // An empty record is still a body and goes out as "{}"; only undefined means that nothing is
  // sent.
  test.each([
    ['no body', undefined, undefined],
    ['an empty record', {}, '{}'],
    ['a record', { ids: ['a'], status: 'active' }, '{"ids":["a"],"status":"active"}'],
  ])('apiSend with %s', async (_name, body, sent) => {
    await apiSend('DELETE', '/recipes/r1/tags', body);
    const { init } = lastCall();
    expect(init.method).toBe('DELETE');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(init.body).toBe(sent);
    // Checks the key itself, since comparing the value with undefined cannot tell a missing body
    // from one set to undefined.
    expect('body' in init).toBe(sent !== undefined);
  });

  test('every request reads the token afresh', async () => {
    await apiGet('/me');
    // Replaces the whole fake client, so a token or client remembered from the first request would
    // show up as tok-1 below.
    signedIn('tok-2');
    await apiSend('POST', '/x');
    expect(lastCall().init.headers.Authorization).toBe('Bearer tok-2');
  });

  // Each arrange function runs inside the test, after beforeEach has signed in with tok-1, and
  // undoes that. The three kinds of request are then checked in turn: a read has no headers left,
  // a JSON write keeps its content type, and an upload has none.
  test.each([
    [
      'development mode',
      () => {
        mockAuth.supabaseEnabled = false;
        mockAuth.supabase = null;
      },
    ],
    ['nobody signed in', () => signedIn(undefined)],
    ['a session without a token', () => signedIn('')],
  ])('%s sends no Authorization header', async (_name, arrange) => {
    arrange();
    await apiGet('/me');
    expect(lastCall().init.headers).toEqual({});
    await apiSend('PATCH', '/me', { dedication: 'x' });
    expect(lastCall().init.headers).toEqual({ 'Content-Type': 'application/json' });
    await uploadFiles('/meals/m1/photos', [card(0)]);
    expect(lastCall().init.headers).toEqual({});
  });

  test('refineRecipe posts the instruction and pairs data with meta', async () => {
    answer(200, '{"success":true,"data":{"id":"r1"},"meta":{"summary":"less salt"}}');
    await expect(refineRecipe('r1', 'Less salt', true)).resolves.toEqual({
      data: { id: 'r1' },
      meta: { summary: 'less salt' },
    });
    expect(lastCall().url).toBe('https://svc.test/api/v1/recipes/r1/refine');
    expect(lastCall().init.method).toBe('POST');
    expect(lastCall().init.body).toBe('{"instruction":"Less salt","research":true}');

    // Without meta in the envelope the result carries an explicit null, not undefined.
    answer(200, '{"success":true,"data":{"id":"r1"}}');
    await expect(refineRecipe('r1', 'x', false)).resolves.toEqual({
      data: { id: 'r1' },
      meta: null,
    });
  });
});

describe('multipart forms', () => {
  // Builds the expected part from uri, name and type, the shape in which React Native's FormData
  // takes a file.
  const filePart = (field: string, a: Asset): [string, unknown] => [
    field,
    { uri: a.uri, name: a.name, type: a.type },
  ];

  test('uploadFiles: files in order, then the non-empty fields in record order', async () => {
    // The empty target_owner_id and the undefined note leave no part behind, so only collection_id
    // and family_side follow the two files.
    await uploadFiles('/recipes/import', [card(0), card(1)], {
      target_owner_id: '',
      collection_id: 'c1',
      note: undefined,
      family_side: 'vessa',
    });
    const { url, init } = lastCall();
    expect(url).toBe('https://svc.test/api/v1/recipes/import');
    expect(init.method).toBe('POST');
    // The multipart content type and boundary belong to the HTTP layer.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(sentParts()).toEqual([
      filePart('files', card(0)),
      filePart('files', card(1)),
      ['collection_id', 'c1'],
      ['family_side', 'vessa'],
    ]);
  });

  // Form values are text, so the boolean goes out as "true" or "false", and false is still sent. A
  // null target and an empty collection are left out instead.
  test.each([
    [
      'with a target and collection',
      { handwritten: true, familySide: 'torvin', targetOwnerId: 'u2', collectionId: 'c9' },
      [
        ['handwritten', 'true'],
        ['family_side', 'torvin'],
        ['target_owner_id', 'u2'],
        ['collection_id', 'c9'],
      ],
    ],
    [
      'without a target',
      { handwritten: false, familySide: 'unknown', targetOwnerId: null, collectionId: '' },
      [
        ['handwritten', 'false'],
        ['family_side', 'unknown'],
      ],
    ],
  ])('uploadScan %s', async (_name, options, fields) => {
    await uploadScan([card(0), card(1)], options);
    expect(lastCall().url).toBe('https://svc.test/api/v1/recipes/scan');
    expect(sentParts()).toEqual([
      filePart('files', card(0)),
      filePart('files', card(1)),
      ...fields,
    ]);
  });

  // The hint is trimmed before it is judged: "  pho  " is sent as "pho", and three spaces become
  // empty and add no part. The photo goes under "file" here, unlike the "files" of the other
  // uploads.
  test.each([
    ['a hint', '  pho  ', [['hint', 'pho']]],
    ['a blank hint', '   ', []],
    ['no hint', undefined, []],
  ])('identifyDish with %s', async (_name, hint, extra) => {
    await identifyDish(card(3), hint);
    expect(lastCall().url).toBe('https://svc.test/api/v1/dishes/identify');
    expect(sentParts()).toEqual([filePart('file', card(3)), ...extra]);
  });

  // The name keeps its outer spaces, unlike a hint, and an empty or missing text field is left
  // out. The photo comes after the text parts, the reverse of the order in uploadFiles.
  test.each([
    [
      'everything',
      { name: ' Pho ', description: 'beef', asset: card(1) },
      [['name', ' Pho '], ['description', 'beef'], filePart('files', card(1))],
    ],
    ['only a description', { name: '', description: 'a stew' }, [['description', 'a stew']]],
    ['only a photo', { asset: card(2) }, [filePart('files', card(2))]],
  ])('generateRecipe with %s', async (_name, request, parts) => {
    await generateRecipe(request);
    expect(lastCall().url).toBe('https://svc.test/api/v1/dishes/generate');
    expect(sentParts()).toEqual(parts);
  });

  test('wantToMakeDish always sends the untrimmed name', async () => {
    await wantToMakeDish(' Pho ');
    expect(sentParts()).toEqual([['name', ' Pho ']]);
    // An empty name is still sent as a part here, whereas generateRecipe drops it.
    await wantToMakeDish('', card(4));
    expect(lastCall().url).toBe('https://svc.test/api/v1/dishes/want-to-make');
    expect(sentParts()).toEqual([['name', ''], filePart('files', card(4))]);
  });
});

describe('parseIngredients', () => {
  test('posts the pasted text as JSON and returns the lines the service read', async () => {
    const lines = [
      {
        quantity: '2',
        unit: 'cups',
        item: 'flour',
        note: null,
        section: null,
        raw_text: '2 cups flour',
      },
    ];
    answer(200, JSON.stringify({ success: true, data: { lines } }));
    // The result is the bare list, taken out of the lines field inside data.
    await expect(parseIngredients('2 cups flour\n')).resolves.toEqual(lines);
    const { url, init } = lastCall();
    expect(url).toBe('https://svc.test/api/v1/parse/ingredients');
    expect(init.method).toBe('POST');
    // The trailing newline must arrive as pasted, so the text is not trimmed on the way. The body
    // is parsed first, so the check does not depend on how the JSON is written.
    expect(JSON.parse(String(init.body))).toEqual({ text: '2 cups flour\n' });
    expect(init.headers['Content-Type']).toBe('application/json');
  });

  // Shows that parseIngredients lets the service's own message through, so a screen can show it to
  // the user as it stands.
  test('a refusal comes back as an ApiError with the service message', async () => {
    answer(
      400,
      '{"success":false,"data":null,"error":{"code":"invalid_input","message":"Paste at most 200 lines."}}',
    );
    await expect(parseIngredients('x')).rejects.toMatchObject({
      message: 'Paste at most 200 lines.',
      code: 'invalid_input',
      status: 400,
    });
  });
});

/*
 * Requests the public blog page from a running test app and checks what a visitor may and may not
 * see. Users, blog settings and meals are made through the JSON API, then the page is fetched with
 * a plain GET that names no user. Both tests share one app and its database, so each makes its own
 * user and blog username.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call } from './shares-fixtures.ts';

let t: TestApp;
before(async () => {
  t = await makeTestApp();
});
after(() => t.close());

const page = (username: string) => t.app.inject({ method: 'GET', url: `/blog/${username}` });

/**
 * Leaving out publish keeps the meal unpublished. The test is against undefined, so an empty
 * string would still go through the publish call.
 */
async function meal(user: Awaited<ReturnType<typeof makeUser>>, name: string, publish?: string) {
  const res = await call(t.app, user, 'POST', '/meals', { name });
  const id = (JSON.parse(res.body) as { data: { id: string } }).data.id;
  if (publish !== undefined) {
    const pub = await call(t.app, user, 'POST', `/meals/${id}/publish-blog`, {
      published: true,
      body: publish,
    });
    assert.equal(pub.statusCode, 200, pub.body);
  }
  return id;
}

test('the blog lists only published meals, with every typed text escaped', async () => {
  const pell = await makeUser(t.app);
  const blog = await call(t.app, pell, 'PATCH', '/me/blog', {
    blog_username: 'pell',
    blog_enabled: true,
  });
  assert.equal(blog.statusCode, 200, blog.body);
  await meal(pell, 'Soup <script>alert(1)</script>', 'Warm & <b>good</b>\n\nSecond "para"');
  await meal(pell, 'Private supper');

  // The name was saved as 'pell' and is asked for as 'Pell', so the lookup has to ignore case.
  const res = await page('Pell');
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /^text\/html/);
  assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
  assert.ok(res.body.includes('Soup &lt;script&gt;alert(1)&lt;/script&gt;'));
  // The blank line in the typed body splits it into two paragraphs, each escaped on its own.
  assert.ok(res.body.includes('<p>Warm &amp; &lt;b&gt;good&lt;/b&gt;</p>'));
  assert.ok(res.body.includes('<p>Second &quot;para&quot;</p>'));
  assert.ok(!res.body.includes('<script>'));
  assert.ok(!res.body.includes('Private supper'), 'unpublished meals stay private');
});

test('a missing, disabled or malformed blog address is a plain 404 page', async () => {
  const quiet = await makeUser(t.app);
  await call(t.app, quiet, 'PATCH', '/me/blog', { blog_username: 'quiet', blog_enabled: true });
  await meal(quiet, 'Hidden stew', 'was public once');
  // The meal stays published and only the blog is switched off, so that setting alone must hide
  // the page.
  await call(t.app, quiet, 'PATCH', '/me/blog', { blog_enabled: false });
  for (const name of ['quiet', 'nobody-here', '%3Cx%3E', 'a']) {
    const res = await page(name);
    assert.equal(res.statusCode, 404, name);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.ok(!res.body.includes('Hidden stew'));
  }
});

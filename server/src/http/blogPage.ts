/*
 * Renders a user's published meals as one self-contained HTML page that needs no login data from
 * the request. The username leads to an owner, the owner to posts, the posts to their photos, and
 * the pieces are joined into a body that page wraps and send answers with its headers. An unknown
 * name gets a 404 page by the same path. Text is escaped where it is put into markup, since page
 * inserts the finished body as it is.
 */
import escapeHtml from 'escape-html';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { BLOG_USERNAME_PATTERN } from '@larkspoon/contract/account';
import { BlogReader } from '../db/blog.ts';
import { MealsRepository } from '../db/meals.ts';
import { photoFiles, photoStoreFor } from '../files/index.ts';

/** Posts shown on one blog page, newest first. */
const POSTS_PER_PAGE = 100;

// Everything the user typed goes through escapeHtml: the page carries their text, never their markup.
function paragraphs(text: string): string {
  // Blank lines part paragraphs and single newlines become line breaks: "Soup\n\n\nHot\nand good"
  // gives one paragraph "Soup" and one "Hot<br>and good". Escaping must come before the <br>
  // replacement, or the tags added here would be escaped as well.
  return text
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
}

/**
 * Set inline in each page, which is why the policy in send allows inline styles; a linked
 * stylesheet would be blocked by it.
 */
const STYLE = `
body{margin:0;background:#faf5ec;color:#2b2622;font:17px/1.55 Georgia,"Times New Roman",serif}
main{max-width:720px;margin:0 auto;padding:40px 20px 64px}
h1{font-size:34px;margin:0 0 4px}
.tag{color:#a8854f;letter-spacing:.14em;text-transform:uppercase;font:600 12px system-ui,sans-serif;margin:0 0 36px}
article{background:#fffdf8;border:1px solid rgba(43,38,34,.12);border-radius:14px;padding:22px;margin:0 0 22px}
h2{font-size:23px;margin:0 0 4px}
.meta{color:#8a8178;font:14px system-ui,sans-serif;margin:0 0 12px}
.photos{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:10px;margin:12px 0}
.photos img{width:100%;border-radius:10px;display:block}
.empty{color:#8a8178}
footer{color:#8a8178;font:13px system-ui,sans-serif;margin-top:40px;text-align:center}
`;

/**
 * Takes the title as plain text and escapes it here, but the body as ready markup: whoever builds
 * the body must have escaped its text already.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
<footer>Kept with Larkspoon</footer>
</main>
</body>
</html>
`;
}

/**
 * Shared by the found and the not-found page, so both carry the same headers. The policy starts
 * from 'none', so no script runs; images may come only from this server and imgOrigin, and a photo
 * host outside these two would show broken pictures.
 */
function send(reply: FastifyReply, status: number, html: string, imgOrigin: string) {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; img-src 'self' ${imgOrigin}; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      // Photo links are signed for about an hour; the page must not outlive them in caches.
      .header('cache-control', 'public, max-age=300')
      .send(html)
  );
}

/**
 * A bare date of 10 characters is read as noon UTC, anything longer as a full timestamp, and both
 * are shown by their UTC day, whatever zone the server runs in: "2024-03-05" becomes "5 March
 * 2024". Null or an unreadable date gives an empty string, which the caller drops from the meta
 * line.
 */
function dateText(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso.length === 10 ? `${iso}T12:00:00Z` : iso);
  return Number.isNaN(d.getTime())
    ? ''
    : d.toLocaleDateString('en-GB', {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      });
}

/** The public blog: /blog/{username}, the meals its owner published, as a plain page. */
export const blogPageRoutes: FastifyPluginAsync = async (app) => {
  const reader = new BlogReader(app.db);
  const meals = new MealsRepository(app.db);
  const files = photoFiles(photoStoreFor(app));
  // Without a public origin this is empty, and the image policy then names 'self' alone.
  const imgOrigin = app.config.publicOrigin ?? '';

  app.get<{ Params: { username: string } }>('/blog/:username', async (request, reply) => {
    const username = request.params.username.toLowerCase();
    // The name is lowercased first, so the address works in any case. One that does not fit the
    // pattern never reaches the database and gets the same 404 as an unknown name.
    const owner = BLOG_USERNAME_PATTERN.test(username) ? await reader.owner(username) : undefined;
    if (!owner) {
      return send(
        reply,
        404,
        page(
          'Blog not found',
          `<h1>No blog here</h1>\n<p class="empty">There is no public blog at this address.</p>`,
        ),
        imgOrigin,
      );
    }
    const posts = await reader.publishedMeals(owner.id, POSTS_PER_PAGE);
    // One call fetches the photos of all the posts; a post without any has no entry in the map and
    // falls back to an empty list below.
    const photos = await meals.photosFor(posts.map((p) => p.id));
    // Still unescaped here, because page escapes it for the title tag and the heading below does
    // so for itself; escaping it now would do it twice.
    const title = owner.display_name ? `${owner.display_name}’s kitchen` : `${username}’s kitchen`;
    const articles = posts.map((p) => {
      // The day the meal was cooked comes first; the publishing time stands in only when that is
      // null.
      const when = dateText(p.cooked_on ?? p.blog_published_at);
      const where = p.is_restaurant && p.place ? `at ${p.place}` : '';
      const meta = [when, where].filter(Boolean).map(escapeHtml).join(' · ');
      const imgs = (photos.get(p.id) ?? [])
        .map(
          (ph) =>
            `<img src="${escapeHtml(files.url(ph.file_key))}" alt="${escapeHtml(ph.ai_description ?? p.name)}" loading="lazy">`,
        )
        .join('');
      // Parts with nothing to show are empty strings and are filtered out, so no empty paragraph
      // or photo grid is left in the page.
      return [
        '<article>',
        `<h2>${escapeHtml(p.name)}</h2>`,
        meta ? `<p class="meta">${meta}</p>` : '',
        imgs ? `<div class="photos">${imgs}</div>` : '',
        p.blog_body ? paragraphs(p.blog_body) : '',
        '</article>',
      ]
        .filter(Boolean)
        .join('\n');
    });
    const body = [
      `<h1>${escapeHtml(title)}</h1>`,
      `<p class="tag">Meals worth remembering</p>`,
      articles.length ? articles.join('\n') : '<p class="empty">Nothing published yet.</p>',
    ].join('\n');
    return send(reply, 200, page(title, body), imgOrigin);
  });
};

// `npm run demo`: fills the development library with the sample recipes of
// ./recipes.mjs — drawn photos, both family sides, a collection, a shopping
// list and a cook-log entry — through the service's own API, in process, on the
// same data as `npm start`. Running it again adds nothing twice.
import { join } from 'node:path';

import sharp from 'sharp';

import { buildApp } from '../../server/src/app.ts';
import { analyzeDatabase } from '../../server/src/db/connection.ts';
import { loadConfig } from '../../server/src/config.ts';
import { ROOT } from '../lib.mjs';
import {
  SAMPLE_COLLECTION,
  SAMPLE_MADE,
  SAMPLE_RECIPES,
  SAMPLE_SHOPPING_FROM,
} from './recipes.mjs';

/**
 * The environment is spread first, so the paths below are defaults for unset variables, while
 * LOG_LEVEL is warn whatever the environment says.
 */
const env = {
  ...process.env,
  DATABASE_URL: process.env.DATABASE_URL ?? join(ROOT, 'data', 'larkspoon.sqlite'),
  FILES_DIR: process.env.FILES_DIR ?? join(ROOT, 'data', 'files'),
  WEB_DIR: process.env.WEB_DIR ?? join(ROOT, 'mobile', 'dist'),
  LOG_LEVEL: 'warn',
};

/** A plate seen from above, in the recipe's colours: drawn here, nothing downloaded. */
function drawing([cloth, food, accent], seed) {
  // Nine dots, 40 degrees apart, make a full ring around the plate's centre. The seed turns the
  // ring and varies distance and size, so one seed gives one fixed picture. For seed 1, dot 0 sits
  // at 17 degrees, 90 + 11 = 101 from the centre, with radius 14 + 6 = 20.
  const dots = Array.from({ length: 9 }, (_, i) => {
    const a = (i * 40 + seed * 17) * (Math.PI / 180);
    const r = 90 + ((i * 37 + seed * 11) % 60);
    return `<circle cx="${400 + Math.cos(a) * r}" cy="${300 + Math.sin(a) * r}" r="${14 + ((i + seed) % 4) * 6}" fill="${accent}" opacity="0.85"/>`;
  }).join('');
  // SVG paints in document order, so the cloth and stripes come first, then the plate, its rim,
  // the food and the dots on top.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="${cloth}"/>
    <g stroke="${accent}" stroke-opacity="0.12" stroke-width="18">
      ${Array.from({ length: 12 }, (_, i) => `<line x1="${i * 70}" y1="0" x2="${i * 70}" y2="600"/>`).join('')}
    </g>
    <circle cx="400" cy="300" r="230" fill="#fbf8f2"/>
    <circle cx="400" cy="300" r="230" fill="none" stroke="#e4dccb" stroke-width="6"/>
    <circle cx="400" cy="300" r="175" fill="${food}"/>
    ${dots}
  </svg>`);
}

/**
 * Builds a form-data body as a Buffer, since joining JPEG bytes into a string would corrupt them.
 * Parts share the field name files, and the last boundary ends in two extra dashes to close the
 * body. The returned type must be sent as the content-type header, because it carries the boundary
 * that separates the parts.
 */
function multipart(files) {
  const boundary = `----larkspoon${Date.now().toString(16)}`;
  const parts = files.map((f) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${f.name}"\r\n` +
          `Content-Type: image/jpeg\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    ]),
  );
  return {
    body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function main() {
  const config = loadConfig(env);
  // Checked before the app is built, so a setup with sign-in gets a message and exit code 1 and no
  // request is made. The calls below carry no credentials.
  if (!config.auth.devMode) {
    console.error(
      'npm run demo fills the development library only; this setup has sign-in configured.',
    );
    process.exitCode = 1;
    return;
  }
  const app = await buildApp(config);
  // Sends a request to the app in process, with no listening port, and unwraps the reply: data on
  // success, otherwise an error naming the method and path. The steps below can therefore use the
  // result directly, and the first failure ends the run.
  const call = async (method, url, payload, headers = {}) => {
    const res = await app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { host: '127.0.0.1', ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
    const body = res.json();
    if (!body.success)
      throw new Error(`${method} ${url}: ${body.error?.message ?? res.statusCode}`);
    return body.data;
  };

  try {
    // Maps title to id for recipes already in the library, whether confirmed or waiting for
    // review. An exact title match is what makes a second run skip a sample.
    const titles = new Map();
    for (const status of ['confirmed', 'needs_review']) {
      for (const r of await call('GET', `/search?status=${status}&limit=200`))
        titles.set(r.title, r.id);
    }

    let added = 0;
    for (const [n, r] of SAMPLE_RECIPES.entries()) {
      if (titles.has(r.title)) continue;
      const made = await call('POST', '/recipes', {
        title: r.title,
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: r.ingredients.map((l, i) => ({ ...l, order_index: i })),
        steps: r.steps.map((s, i) => ({ ...s, order_index: i, uses: null })),
      });
      // The recipe is created first because this call, the tags, the favourite and the photo all
      // need its id in their path.
      await call('PATCH', `/recipes/${made.id}`, {
        family_side: r.family_side,
        attributed_to: r.attributed_to,
        description: r.description,
        servings: r.servings,
        prep_minutes: r.prep_minutes,
        cook_minutes: r.cook_minutes,
      });
      for (const [facet, value] of r.tags)
        await call('POST', `/recipes/${made.id}/tags`, { facet, value });
      if (r.favorite) await call('POST', `/recipes/${made.id}/favorite`);
      // n is the recipe's place in the whole sample list, counting skipped ones, so a recipe gets
      // the same drawing whichever run adds it.
      const photo = await sharp(drawing(r.art, n)).jpeg({ quality: 82 }).toBuffer();
      const form = multipart([{ name: 'dish.jpg', bytes: photo }]);
      await call('POST', `/recipes/${made.id}/images`, form.body, { 'content-type': form.type });
      // Recorded so that the collection, shopping and log steps find new recipes the same way as
      // older ones.
      titles.set(r.title, made.id);
      added += 1;
    }

    const collections = await call('GET', '/collections');
    let collection = collections.find((c) => c.name === SAMPLE_COLLECTION.name);
    // Created only when no collection has the sample's name; otherwise the existing one is filled
    // up.
    collection ??= await call('POST', '/collections', { name: SAMPLE_COLLECTION.name });
    // Ids already in the collection, so the loop below adds just the missing ones; a title without
    // a known id is passed over.
    const inIt = new Set(
      (await call('GET', `/search?collection_id=${collection.id}&status=confirmed&limit=200`)).map(
        (r) => r.id,
      ),
    );
    for (const title of SAMPLE_COLLECTION.titles) {
      const id = titles.get(title);
      if (id && !inIt.has(id))
        await call('POST', `/collections/${collection.id}/recipes`, { recipe_id: id });
    }

    const dal = SAMPLE_RECIPES.find((r) => r.title === SAMPLE_SHOPPING_FROM);
    const dalId = titles.get(SAMPLE_SHOPPING_FROM);
    const list = await call('GET', '/shopping-list');
    // One list entry that points at this recipe is enough to skip the step, so a second run does
    // not double the ingredients.
    if (dal && dalId && !list.some((i) => i.recipe_id === dalId)) {
      await call('POST', '/shopping-list', {
        recipe_id: dalId,
        items: dal.ingredients.map((l) => ({ quantity: l.quantity, unit: l.unit, item: l.item })),
      });
    }

    const sconesId = titles.get(SAMPLE_MADE.title);
    // Any entry the recipe's log returns counts, not just the sample one, so a recipe with a log
    // is left alone.
    if (sconesId && (await call('GET', `/recipes/${sconesId}/logs`)).length === 0) {
      // The first ten characters of the ISO timestamp are the date as YYYY-MM-DD, in UTC rather
      // than local time.
      const today = new Date().toISOString().slice(0, 10);
      await call('POST', `/recipes/${sconesId}/logs`, {
        kind: 'made',
        body: SAMPLE_MADE.body,
        made_on: today,
        verified: true,
      });
    }

    await analyzeDatabase(app.db);
    // With 12 samples and 3 added, already is 9 and the message reads "Added 3 sample recipes (9
    // were there already)".
    const already = SAMPLE_RECIPES.length - added;
    console.log(
      added > 0
        ? `Added ${added} sample recipe${added === 1 ? '' : 's'}${already > 0 ? ` (${already} were there already)` : ''}, with a collection, a shopping list and a cook-log entry.`
        : 'The sample recipes are already in the library; nothing added.',
    );
    console.log('Start the app with `npm start` and open the address it prints.');
  } finally {
    // Runs after a failed call too, so the app is closed before the error reaches the handler
    // below.
    await app.close();
  }
}

// Setting exitCode instead of calling process.exit lets the process finish its output and end by
// itself.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});

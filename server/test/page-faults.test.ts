import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodePage, readRecipePage } from '../src/extract/page.ts';

const ld = (...nodes: object[]) =>
  nodes.map((n) => `<script type="application/ld+json">${JSON.stringify(n)}</script>`).join('');
// UTF-8 read as Windows-1252, as a page that names the wrong charset is.
const garble = (t: string) => new TextDecoder('windows-1252').decode(Buffer.from(t, 'utf8'));
const html = (head: string, body = '') => `<html><head>${head}</head><body>${body}</body></html>`;
const STEPS = [
  { '@type': 'HowToStep', text: 'Whisk the eggs.' },
  { '@type': 'HowToStep', text: 'Fry them gently.' },
];
const EGGS = {
  name: 'Soft Eggs',
  recipeIngredient: ['2 eggs', '1 tbsp butter'],
  recipeInstructions: STEPS,
};

interface Want {
  title?: string;
  lines?: string[];
  items?: Array<string | null>;
  steps?: string[];
  servings?: string | null;
  total?: number | null;
  how?: string;
}

// Each case is a fault seen on real pages, rebuilt small.
const CASES: Array<[string, string, Want, string?]> = [
  [
    'the recipe inside an array next to other things',
    html(
      ld([
        { '@type': 'WebSite', name: 'Site' },
        { '@type': 'Recipe', ...EGGS },
      ]),
    ),
    { title: 'Soft Eggs', lines: ['2 eggs', '1 tbsp butter'] },
  ],
  [
    'Recipe typed as an array with a schema URL prefix, as the main entity of a page in @graph',
    html(
      ld({
        '@context': 'https://schema.org',
        '@graph': [
          { '@type': 'WebPage', '@id': '#page', mainEntity: { '@id': '#recipe' } },
          { '@type': ['http://schema.org/Recipe', 'NewsArticle'], '@id': '#recipe', ...EGGS },
        ],
      }),
    ),
    { title: 'Soft Eggs', steps: ['Whisk the eggs.', 'Fry them gently.'] },
  ],
  [
    'a recipe nested deep in mainEntity of an article',
    html(
      ld({
        '@type': 'WebPage',
        mainEntity: {
          '@type': 'Article',
          hasPart: {
            '@type': 'ItemList',
            itemListElement: [{ '@type': 'ListItem', item: { '@type': 'schema:Recipe', ...EGGS } }],
          },
        },
      }),
    ),
    { title: 'Soft Eggs' },
  ],
  [
    'the block written with HTML entities around its JSON',
    html(
      `<script type="application/ld+json">${JSON.stringify({ '@type': 'Recipe', ...EGGS }).replace(/"/g, '&quot;')}</script>`,
    ),
    { title: 'Soft Eggs', lines: ['2 eggs', '1 tbsp butter'] },
  ],
  [
    'two recipes: the one named like the page, not the longer one beside it',
    html(
      `<title>Lemon Curd | A Site</title>${ld(
        {
          '@type': 'Recipe',
          name: 'Pavlova',
          recipeIngredient: ['4 egg whites', '1 cup sugar', '1 cup cream', '2 kiwis'],
          recipeInstructions: 'Whip. Bake.',
        },
        {
          '@type': 'Recipe',
          name: 'Lemon Curd',
          recipeIngredient: ['3 lemons', '3 eggs'],
          recipeInstructions: 'Stir over heat.',
        },
      )}`,
    ),
    { title: 'Lemon Curd', lines: ['3 lemons', '3 eggs'] },
    'https://example.test/lemon-curd/',
  ],
  [
    'two recipes and nothing to tell them apart: the first on the page',
    html(
      ld(
        {
          '@type': 'Recipe',
          name: 'Starter',
          recipeIngredient: ['1 leek'],
          recipeInstructions: 'Sweat the leek.',
        },
        {
          '@type': 'Recipe',
          name: 'Dessert',
          recipeIngredient: ['1 pear', '1 cup wine'],
          recipeInstructions: 'Poach.',
        },
      ),
    ),
    { title: 'Starter' },
    'https://example.test/menu',
  ],
  [
    'steps at any depth: sections in sections, directions inside a step',
    html(
      ld({
        '@type': 'Recipe',
        name: 'Pie',
        recipeIngredient: ['1 crust'],
        recipeInstructions: {
          '@type': 'ItemList',
          itemListElement: [
            {
              '@type': 'HowToSection',
              name: 'Crust',
              itemListElement: [
                {
                  '@type': 'HowToSection',
                  name: 'Dough',
                  itemListElement: [
                    {
                      '@type': 'HowToStep',
                      itemListElement: [
                        { '@type': 'HowToDirection', text: 'Rub in the butter.' },
                        { '@type': 'HowToTip', text: 'Keep it cold.' },
                      ],
                    },
                  ],
                },
              ],
            },
            {
              '@type': 'HowToSection',
              name: 'Filling',
              itemListElement: {
                '@type': 'HowToStep',
                itemListElement: { '@type': 'HowToDirection', text: 'Slice the apples.' },
              },
            },
          ],
        },
      }),
    ),
    { steps: ['Rub in the butter. Keep it cold.', 'Slice the apples.'] },
  ],
  [
    'the whole method repeated as one more step',
    html(
      ld({
        '@type': 'Recipe',
        ...EGGS,
        recipeInstructions: [
          ...STEPS,
          { '@type': 'HowToStep', text: 'Whisk the eggs. Fry them gently.' },
        ],
      }),
    ),
    { steps: ['Whisk the eggs.', 'Fry them gently.'] },
  ],
  [
    'a doubled bracket is one bracket; text encoded twice is mended',
    html(
      ld({
        '@type': 'Recipe',
        name: 'Jerk Chicken',
        recipeIngredient: [
          '1 scotch bonnet ((optional))',
          garble('1 cup\u00a0orange juice'),
          garble('Salt – to taste'),
          garble('200 g crème fraîche'),
        ],
        recipeInstructions: 'Blend and marinate.',
      }),
    ),
    {
      lines: [
        '1 scotch bonnet (optional)',
        '1 cup orange juice',
        'Salt – to taste',
        '200 g crème fraîche',
      ],
    },
  ],
  [
    'microdata only, the lines and steps inside nested scopes',
    html(
      '',
      `<div itemscope itemtype="http://schema.org/Recipe"><h1 itemprop="name">Flapjacks</h1>
       <div itemscope itemtype="http://schema.org/ItemList"><ul>
         <li itemprop="recipeIngredient"><span>200</span> <span>g</span> <span>oats</span></li>
         <li itemprop="recipeIngredient"><span>100</span> <span>g</span> <span>butter</span></li></ul></div>
       <ol><li itemprop="recipeInstructions" itemscope itemtype="http://schema.org/HowToStep"><span itemprop="text">Melt the butter.</span></li>
       <li itemprop="recipeInstructions" itemscope itemtype="http://schema.org/HowToStep"><span itemprop="text">Stir in the oats and bake.</span></li></ol></div>`,
    ),
    {
      how: 'microdata',
      title: 'Flapjacks',
      lines: ['200 g oats', '100 g butter'],
      steps: ['Melt the butter.', 'Stir in the oats and bake.'],
    },
  ],
  [
    'a list built from one element per amount and word is one line per list item',
    html(
      '',
      `<div itemscope itemtype="https://schema.org/Recipe"><h1 itemprop="name">Frittata</h1>
       <ul itemprop="recipeIngredients"><li><div class="amt">2</div><div class="name">Pasture-Raised Eggs</div></li><li><div class="amt">1/4 cup</div><div class="name">milk</div></li></ul>
       <div itemprop="recipeInstructions"><p>Beat everything.</p><p>Bake until set.</p></div></div>`,
    ),
    {
      lines: ['2 Pasture-Raised Eggs', '1/4 cup milk'],
      steps: ['Beat everything.', 'Bake until set.'],
    },
  ],
  [
    'a list without markup whose items hold an element per part',
    html(
      '',
      `<h1>Frittata</h1><h2>Ingredients</h2><div class="list"><div class="row"><span>2</span><span>Pasture-Raised Eggs</span></div><div class="row"><span>1/4 cup</span><span>milk</span></div></div><h2>Method</h2><p>Beat everything and bake.</p>`,
    ),
    { lines: ['2 Pasture-Raised Eggs', '1/4 cup milk'], steps: ['Beat everything and bake.'] },
  ],
  [
    'the method as one run of numbered sentences, a list item wrapped over two lines',
    html(
      ld({
        '@type': 'Recipe',
        name: 'Flapjacks',
        recipeIngredient: [
          '250 g\n rolled oats',
          '125 g butter',
          '2 tbsp golden syrup\n1 tbsp sugar',
        ],
        recipeInstructions:
          '1. Melt the butter with the syrup. 2. Stir in the oats (about 2 minutes). 3. Bake at 180 C. for 25 minutes.',
      }),
    ),
    {
      lines: ['250 g rolled oats', '125 g butter', '2 tbsp golden syrup', '1 tbsp sugar'],
      steps: [
        'Melt the butter with the syrup.',
        'Stir in the oats (about 2 minutes).',
        'Bake at 180 C. for 25 minutes.',
      ],
    },
  ],
  [
    'two objects written one after the other in one block',
    html(
      `<script type="application/ld+json">{"@type":"WebSite","name":"Site"}${JSON.stringify({ '@type': 'Recipe', ...EGGS })}</script>`,
    ),
    { title: 'Soft Eggs', lines: ['2 eggs', '1 tbsp butter'] },
  ],
  [
    'JSON-LD lines whose amounts stand apart from their food, or come as a value and a unit',
    html(
      ld({
        '@type': 'Recipe',
        name: 'Soft Eggs',
        recipeIngredient: [
          '2',
          'Pasture-Raised Eggs',
          '1/2',
          'cup milk',
          { '@type': 'PropertyValue', value: 1, unitText: 'tbsp', name: 'butter' },
        ],
        recipeInstructions: STEPS,
      }),
    ),
    { lines: ['2 Pasture-Raised Eggs', '1/2 cup milk', '1 tbsp butter'] },
  ],
  [
    'the older data-vocabulary.org microdata',
    html(
      '',
      `<div itemscope itemtype="http://data-vocabulary.org/Recipe"><h1 itemprop="name">Soft Eggs</h1><span itemprop="ingredient">2 eggs</span><span itemprop="ingredient">1 tbsp butter</span><div itemprop="instructions"><p>Whisk the eggs.</p></div></div>`,
    ),
    { title: 'Soft Eggs', lines: ['2 eggs', '1 tbsp butter'], steps: ['Whisk the eggs.'] },
  ],
  [
    'RDFa: typeof and property instead of itemtype and itemprop',
    html(
      '<meta property="og:title" content="Eggs | Site">',
      `<div vocab="https://schema.org/" typeof="Recipe"><h1 property="name">Soft Eggs</h1><ul><li property="recipeIngredient">2 eggs</li><li property="recipeIngredient">1 tbsp butter</li></ul><ol property="recipeInstructions"><li>Whisk the eggs.</li><li>Fry them gently.</li></ol></div>`,
    ),
    {
      title: 'Soft Eggs',
      lines: ['2 eggs', '1 tbsp butter'],
      steps: ['Whisk the eggs.', 'Fry them gently.'],
      how: 'microdata',
    },
  ],
  [
    'no markup: the lines in a table, one row a line',
    html(
      '',
      `<h1>Scones</h1><h2>Ingredients</h2><table><tr><td>225 g</td><td>self-raising flour</td></tr><tr><td>55 g</td><td>butter</td></tr></table><h2>Method</h2><ol><li>Rub the butter into the flour.</li><li>Bake 12 minutes.</li></ol>`,
    ),
    {
      lines: ['225 g self-raising flour', '55 g butter'],
      steps: ['Rub the butter into the flour.', 'Bake 12 minutes.'],
    },
  ],
  [
    'no markup: steps numbered "Step 1:", "Step 2 –" and "3)", a picture between them',
    html(
      '',
      `<h1>Mousse</h1><h2>Ingredients</h2><ul><li>200 g dark chocolate</li><li>4 eggs, separated</li></ul><h2>Method</h2><p><strong>Step 1:</strong> Melt the chocolate.</p><p><img src="a.jpg" alt=""></p><p>Step 2 – Whisk the whites.</p><p>3) Fold together and chill 10 - 15 minutes.</p>`,
    ),
    {
      steps: [
        'Melt the chocolate.',
        'Whisk the whites.',
        'Fold together and chill 10 - 15 minutes.',
      ],
    },
  ],
  [
    'no markup and no headings: a list of measured lines, then a list of what to do',
    html(
      '',
      `<h1>Pancakes</h1><p>The children love these.</p><ul><li>1 cup flour</li><li>1 egg</li><li>1 cup milk</li></ul><ol><li>Whisk everything.</li><li>Fry in a hot pan.</li></ol>`,
    ),
    {
      title: 'Pancakes',
      lines: ['1 cup flour', '1 egg', '1 cup milk'],
      steps: ['Whisk everything.', 'Fry in a hot pan.'],
    },
  ],
  [
    'no headings, and the lists are not a recipe: nothing is read',
    html(
      '',
      `<h1>Packing</h1><ul><li>2 shirts</li><li>1 hat</li><li>3 pairs of socks</li></ul><ul><li>Pack the bag the night before.</li><li>Check the tickets twice.</li></ul>`,
    ),
    { how: undefined },
  ],
  [
    '"You will need", the title a heading below no <h1>, facts in sentences',
    html(
      '<title>Our blog</title>',
      `<h2>Tomato Soup</h2><p>Serves 4. Takes 30 minutes.</p><h3>You will need</h3><ul><li>1 kg tomatoes</li><li>1 onion</li></ul><h3>How to make it</h3><p>Soften the onion, add the tomatoes and cook 20 minutes.</p>`,
    ),
    {
      title: 'Tomato Soup',
      lines: ['1 kg tomatoes', '1 onion'],
      servings: '4',
      total: 30,
      steps: ['Soften the onion, add the tomatoes and cook 20 minutes.'],
    },
  ],
];

describe('page reading: faults of real pages', () => {
  test('each fault is read right', () => {
    const wrong: string[] = [];
    for (const [name, page, want, url] of CASES) {
      const r = readRecipePage(page, url ?? 'https://example.test/r');
      const got: Want = {
        title: r?.title,
        lines: r?.ingredients.map((l) => l.raw_text),
        items: r?.ingredients.map((l) => l.item),
        steps: r?.steps.map((s) => s.text),
        servings: r?.servings,
        total: r?.total_minutes,
        how: r?.how,
      };
      for (const key of Object.keys(want) as Array<keyof Want>)
        if (JSON.stringify(got[key]) !== JSON.stringify(want[key]))
          wrong.push(
            `${name}: ${key}\n   got  ${JSON.stringify(got[key])}\n   want ${JSON.stringify(want[key])}`,
          );
    }
    assert.deepEqual(wrong, []);
  });

  test('the charset: UTF-8 bytes sent as Latin-1 are read as UTF-8, a real Latin-1 page as Latin-1', () => {
    const utf8 = Buffer.from('<p>1 cup\u00a0orange · crème</p>', 'utf8');
    assert.equal(
      decodePage(utf8, 'text/html; charset=iso-8859-1'),
      '<p>1 cup\u00a0orange · crème</p>',
    );
    const latin1 = Buffer.from('<meta charset="windows-1252"><p>crème brûlée</p>', 'latin1');
    assert.equal(
      decodePage(latin1, 'text/html'),
      '<meta charset="windows-1252"><p>crème brûlée</p>',
    );
    const late = Buffer.concat([
      Buffer.from(`<html><head>${' '.repeat(3000)}<meta charset="iso-8859-1">`),
      Buffer.from('<p>café</p>', 'latin1'),
    ]);
    assert.match(decodePage(late, 'text/html'), /café/);
  });
});

test('a plain blog page: <br> lines, numbered paragraphs, facts in the text, comments left out', async () => {
  const { readFile } = await import('node:fs/promises');
  const page = await readFile(new URL('./fixtures/pages/plain-blog.html', import.meta.url), 'utf8');
  const r = readRecipePage(page, 'https://example.test/sunday-traybake');
  assert.ok(r);
  assert.equal(r.title, 'Our Sunday Chicken Traybake');
  assert.equal(r.ingredients.length, 12);
  assert.deepEqual(
    r.ingredients.slice(-3).map((l) => [l.section, l.item]),
    [
      ['For the dressing', 'Greek yoghurt'],
      ['For the dressing', 'parsley'],
      ['For the dressing', 'honey'],
    ],
  );
  assert.equal(r.steps.length, 5);
  assert.match(r.steps[0]?.text ?? '', /^Heat the oven to 200C\. .* roasting tin\.$/);
  assert.ok(!JSON.stringify(r).includes('Loved it'));
  assert.deepEqual([r.servings, r.prep_minutes, r.cook_minutes], ['4', 15, 45]);
});

test('a page whose main block is named like a widget ("has-ratings") is still read; the widget itself is not', () => {
  const r = readRecipePage(
    `<html><body><article class="post has-ratings"><h1>Pea Soup</h1><div class="recipe-rating-block"><p>4.8 from 20 votes</p></div><h2>Ingredients</h2><ul><li>500 g frozen peas</li><li>1 onion</li><li>750 ml stock</li></ul><h2>Method</h2><p>Soften the onion, add the peas and the stock, simmer ten minutes and blend until smooth and bright green.</p></article></body></html>`,
    'https://example.test/pea-soup',
  );
  assert.deepEqual([r?.title, r?.ingredients.length, r?.steps.length], ['Pea Soup', 3, 1]);
});

import { makePdf } from './pdf-fixtures.ts';

// Pages printed from a browser, drawn small: the margins a browser prints, a
// site's logo and menu, a story, a recipe card with its widgets, readers' comments.

const W = 595.28;
const H = 841.89;

function margins(d: PDFKit.PDFDocument, page: number, pages: number, title: string) {
  d.fontSize(8);
  d.text('1/4/27, 10:15 AM', 30, 14, { lineBreak: false });
  d.text(title, 240, 14, { lineBreak: false });
  d.text('https://crumbs.example/sticky-toffee-pudding/', 30, H - 22, { lineBreak: false });
  d.text(`${page}/${pages}`, W - 60, H - 22, { lineBreak: false });
}

const lines = (d: PDFKit.PDFDocument, at: number, size: number, texts: string[], x = 50) => {
  d.fontSize(size);
  texts.forEach((t, i) => d.text(t, x, at + i * size * 1.45, { lineBreak: false }));
  return at + texts.length * size * 1.45;
};

/** A blog post printed to four pages: the recipe on the second, comments on the last two. */
export const printedBlogPost = () =>
  makePdf((d) => {
    const title = 'Sticky Toffee Pudding | Crumbs';
    margins(d, 1, 4, title);
    lines(d, 40, 30, ['CRUMBS']);
    lines(d, 84, 10, ['Skip to content', 'Home Products Recipes About']);
    lines(d, 130, 16, ['The pudding that got us through January']);
    lines(d, 160, 10, [
      'We have been making this since the kids were small, and every winter it comes back.',
      'It is forgiving, it is cheap, and it reheats better than it has any right to.',
    ]);
    d.addPage();
    margins(d, 2, 4, title);
    let y = lines(d, 40, 24, ['Grandma’s Sticky Toffee Pudding', 'with Salted Caramel']);
    y = lines(d, y + 6, 10, ['5 from 13 votes', 'Print Recipe', 'Course Dessert', 'Servings 8']);
    y = lines(d, y + 8, 13, ['Ingredients']);
    y = lines(d, y, 10, ['1x 2x 3x']);
    // The card is a narrow column: a long line wraps inside it, as a browser wraps it.
    const flow = (texts: string[], size: number) => {
      d.fontSize(size);
      for (const t of texts) {
        d.text(t, 50, y, { width: 200 });
        y = d.y;
      }
    };
    flow(
      [
        '200 g dates, chopped',
        '1 tsp bicarbonate of soda',
        '85 g butter, softened',
        '2 eggs',
        '1 (397 g) can sweetened condensed milk, for the sauce',
        '175 g self-raising flour',
      ],
      10,
    );
    y += 8;
    flow(['Instructions'], 13);
    flow(
      [
        '1. Soak the dates in 275 ml boiling water with the soda.',
        '2. Cream the butter and eggs, fold in the flour and the dates.',
        '3. Bake at 180C for 40 minutes and pour over the sauce.',
      ],
      10,
    );
    d.addPage();
    margins(d, 3, 4, title);
    lines(d, 40, 14, ['12 Comments']);
    lines(d, 70, 10, ['Loved it! Made it twice already.', 'Can I use brown sugar instead?']);
    d.addPage();
    margins(d, 4, 4, title);
    lines(d, 40, 10, ['Added walnuts, 2 cups, worked great.', '3 stars, a bit sweet for us.']);
  });

/** A family's booklet: three recipes, the second over two pages. */
export const recipeBooklet = () =>
  makePdf((d) => {
    const recipe = (name: string, items: string[], steps: string[]) => {
      let y = lines(d, 50, 20, [name]);
      y = lines(d, y + 6, 12, ['Ingredients']);
      y = lines(d, y, 10, items);
      y = lines(d, y + 6, 12, ['Method']);
      return lines(d, y, 10, steps);
    };
    recipe(
      'Oat Biscuits',
      ['100 g oats', '100 g butter', '50 g sugar'],
      ['1. Mix.', '2. Bake 15 minutes.'],
    );
    d.addPage();
    recipe('Leek Soup', ['3 leeks', '1 l stock'], ['1. Sweat the leeks.']);
    d.addPage();
    lines(d, 50, 10, ['2. Add the stock and simmer 20 minutes.', '3. Blend.']);
    d.addPage();
    recipe('Rice Pudding', ['100 g pudding rice', '1 l milk'], ['1. Bake slowly for 2 hours.']);
  });

/** A recipe on its first page and forty pages of comments after it. */
export const longPrint = () =>
  makePdf((d) => {
    let y = lines(d, 50, 20, ['Plain Pancakes']);
    y = lines(d, y + 6, 12, ['Ingredients']);
    y = lines(d, y, 10, ['100 g flour', '2 eggs', '300 ml milk']);
    y = lines(d, y + 6, 12, ['Method']);
    lines(d, y, 10, ['1. Whisk to a batter.', '2. Fry thin pancakes.']);
    d.addPage();
    lines(d, 50, 14, ['40 Comments']);
    for (let p = 0; p < 40; p++) {
      if (p > 0) d.addPage();
      lines(d, 80, 10, [`Reader ${p}: lovely, made them on Sunday.`]);
    }
  });

/** A recipe card plugin's print: its labelled facts, equipment, and the footer's address and page on one line. */
export const recipeCardPrint = () =>
  makePdf((d) => {
    let y = lines(d, 60, 22, ['Best Banana Bread']);
    y = lines(d, y + 8, 10, [
      '4.8 from 212 reviews',
      'Moist and easy, our family favourite.',
      'Prep Time 15 minutes',
      'Course Breakfast',
      'Cuisine American',
      'Keyword banana bread, quick bread',
      'Servings 10 slices',
      'Calories 240kcal',
      'Author Jane Baker',
    ]);
    y = lines(d, y + 8, 13, ['Equipment']);
    y = lines(d, y, 10, ['9x5 loaf pan', 'Mixing bowl']);
    y = lines(d, y + 8, 13, ['Ingredients']);
    y = lines(d, y, 10, ['3 ripe bananas, mashed', '1/3 cup melted butter', '3/4 cup sugar']);
    y = lines(d, y + 8, 13, ['Instructions']);
    y = lines(d, y, 10, ['Heat the oven to 180C.', 'Stir everything together and bake 1 hour.']);
    y = lines(d, y + 8, 13, ['Notes']);
    lines(d, y, 10, ['Freezes well for 3 months.']);
    lines(d, H - 22, 8, ['https://kitchen.example/banana-bread/     1/1'], 30);
  });

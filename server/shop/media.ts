// Pictures of the stand-in: SVGs drawn here, so no asset files are needed. A product's picture
// shows its kind (lipstick, mascara, cream, serum, perfume, shampoo, nail polish, ...), read from
// its name; a category tile shows two of its kinds on a soft shelf; a brand gets a wordmark.
import type { Context, Hono } from 'hono';
import type { Database } from 'better-sqlite3';
import { esc } from './format.js';
import { BANNER_FONT_ARABIC, BANNER_FONT_LATIN } from './bannerFont.js';

const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
  // data: fonts only: the banners carry their own face
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; font-src data:",
  'Cache-Control': 'public, max-age=3600',
};

/**
 * Wraps drawn markup in a root element whose viewBox equals its pixel size, so coordinates in
 * `body` are pixels of the picture. `body` goes in as it is: callers must already have escaped any
 * text in it.
 */
function svg(c: Context, w: number, h: number, body: string) {
  return c.body(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`,
    200,
    SVG_HEADERS,
  );
}

/**
 * Takes one to nine digits followed by ".svg": "12.svg" gives 12 and "0.svg" gives 0, while
 * "-1.svg", "12.png" or ten digits give undefined. The result is never negative, which the modulo
 * picks further down rely on to stay inside their lists.
 */
function idOf(file: string): number | undefined {
  const m = /^(\d{1,9})\.svg$/.exec(file);
  return m ? Number(m[1]) : undefined;
}

// ---- the shapes, each drawn in a 400×400 box ----

interface Palette {
  /** the product's own colour */
  main: string;
  /**
   * A deep tone of the same hue, for caps, lids and trims.
   */
  dark: string;
  /**
   * A near-white tint of the same hue, used mostly behind the drawing.
   */
  light: string;
}

/**
 * A new member needs its own case in `shape`; the switch there has no default, so strict type
 * checking reports one that was forgotten.
 */
type Shape =
  | 'lipstick'
  | 'wand'
  | 'pencil'
  | 'compact'
  | 'palette'
  | 'pump'
  | 'jar'
  | 'dropper'
  | 'tube'
  | 'bottle'
  | 'spray'
  | 'perfume'
  | 'polish'
  | 'soap'
  | 'file';

const GOLD = '#c9a227';
const SILVER = '#cfd4da';
/**
 * A run of attributes, not an element: it is placed inside a tag to make a pale highlight.
 */
const SHINE = 'fill="#fff" opacity=".35"';

/**
 * Returns bare elements in the 400×400 box, with no root element and no ids, so a caller can scale
 * them and repeat a shape within one picture. Later elements paint over earlier ones, which is why
 * highlights and labels follow the bodies they lie on. The colours are written into attributes
 * unescaped and must be plain colour values such as those `palette` builds.
 */
function shape(kind: Shape, p: Palette): string {
  switch (kind) {
    case 'lipstick':
      return (
        `<path d="M178 92 q22 -34 44 -20 v88 h-44 z" fill="${p.main}"/><rect x="168" y="158" width="64" height="40" rx="4" fill="${GOLD}"/>` +
        `<rect x="158" y="196" width="84" height="150" rx="10" fill="${p.dark}"/><rect x="170" y="210" width="12" height="120" rx="6" ${SHINE}/>`
      );
    case 'wand': // liquid lipstick, mascara, concealer, brow gel
      return (
        `<rect x="176" y="40" width="48" height="130" rx="14" fill="#222"/><rect x="186" y="52" width="8" height="100" rx="4" fill="#fff" opacity=".25"/>` +
        `<rect x="170" y="168" width="60" height="186" rx="26" fill="${p.main}"/><rect x="182" y="186" width="12" height="140" rx="6" ${SHINE}/>` +
        `<rect x="170" y="168" width="60" height="14" fill="${p.dark}"/>`
      );
    // Drawn upright, tip at the top, then the whole group is turned 35 degrees anticlockwise about
    // the centre of the box.
    case 'pencil': // lip liner, brow pencil, eyeliner
      return (
        `<g transform="rotate(-35 200 200)"><rect x="180" y="60" width="40" height="250" rx="6" fill="${p.dark}"/>` +
        `<rect x="180" y="260" width="40" height="24" fill="${GOLD}"/><path d="M180 60 l20 -50 l20 50 z" fill="#e8c9a0"/>` +
        `<path d="M192 30 l8 -20 l8 20 z" fill="${p.main}"/><rect x="188" y="80" width="8" height="170" rx="4" ${SHINE}/></g>`
      );
    case 'compact': // pressed powder, blush, highlighter
      return (
        `<ellipse cx="200" cy="140" rx="130" ry="46" fill="${p.dark}"/><ellipse cx="200" cy="132" rx="118" ry="38" fill="${SILVER}"/>` +
        `<ellipse cx="200" cy="250" rx="140" ry="60" fill="${p.dark}"/><ellipse cx="200" cy="240" rx="112" ry="42" fill="${p.main}"/>` +
        `<ellipse cx="160" cy="228" rx="34" ry="10" ${SHINE}/>`
      );
    case 'palette': // eye shadow
      return (
        `<rect x="70" y="110" width="260" height="190" rx="18" fill="#2b2b2b"/>` +
        [0, 1, 2, 3, 4, 5]
          .map((i) => {
            // Six pans in two rows of three, 76 apart: x is 96, 172 or 248 and y is 134 or 210.
            // The last pan ends at 308 by 270, inside the case that ends at 330 by 300.
            const x = 96 + (i % 3) * 76;
            const y = 134 + Math.floor(i / 3) * 76;
            // The column picks the tone, so the second row repeats the first and differs only by
            // its lower opacity.
            const fill = [p.light, p.main, p.dark][i % 3];
            return `<rect x="${x}" y="${y}" width="60" height="60" rx="10" fill="${fill}" opacity="${i < 3 ? 1 : 0.75}"/>`;
          })
          .join('')
      );
    case 'pump': // foundation, cleansing gel, hand wash
      return (
        `<rect x="188" y="50" width="24" height="50" fill="#333"/><rect x="150" y="44" width="62" height="16" rx="6" fill="#333"/>` +
        `<rect x="170" y="96" width="60" height="34" rx="6" fill="${p.dark}"/>` +
        `<rect x="128" y="126" width="144" height="224" rx="30" fill="${p.main}"/><rect x="146" y="150" width="18" height="170" rx="9" ${SHINE}/>` +
        `<rect x="150" y="220" width="100" height="56" rx="8" fill="#fff" opacity=".8"/>`
      );
    case 'jar': // cream, masks
      return (
        `<rect x="104" y="150" width="192" height="50" rx="12" fill="${p.dark}"/><rect x="110" y="158" width="180" height="8" fill="#fff" opacity=".2"/>` +
        `<rect x="96" y="196" width="208" height="140" rx="26" fill="${p.main}"/><rect x="116" y="214" width="20" height="100" rx="10" ${SHINE}/>` +
        `<rect x="150" y="244" width="100" height="46" rx="8" fill="#fff" opacity=".8"/>`
      );
    case 'dropper': // serum, hair oil, cuticle oil
      return (
        `<ellipse cx="200" cy="64" rx="22" ry="30" fill="#333"/><rect x="180" y="80" width="40" height="56" rx="6" fill="${GOLD}"/>` +
        `<rect x="134" y="134" width="132" height="214" rx="22" fill="${p.main}" opacity=".9"/><rect x="150" y="154" width="16" height="170" rx="8" ${SHINE}/>` +
        `<rect x="154" y="226" width="92" height="60" rx="6" fill="#fff" opacity=".85"/><rect x="170" y="244" width="60" height="8" rx="4" fill="${p.dark}"/>`
      );
    case 'tube': // sunscreen, hand cream
      return (
        `<path d="M140 60 h120 l-16 230 h-88 z" fill="${p.main}"/><rect x="150" y="60" width="100" height="16" fill="${p.dark}"/>` +
        `<rect x="156" y="288" width="88" height="58" rx="10" fill="${p.dark}"/><rect x="160" y="90" width="16" height="170" rx="8" ${SHINE}/>` +
        `<rect x="184" y="140" width="56" height="70" rx="6" fill="#fff" opacity=".7"/>`
      );
    case 'bottle': // shampoo, conditioner, nail polish remover
      return (
        `<rect x="168" y="48" width="64" height="52" rx="10" fill="${p.dark}"/>` +
        `<path d="M140 118 q0 -20 30 -20 h60 q30 0 30 20 v206 q0 26 -26 26 h-68 q-26 0 -26 -26 z" fill="${p.main}"/>` +
        `<rect x="156" y="130" width="16" height="190" rx="8" ${SHINE}/><rect x="176" y="190" width="72" height="90" rx="10" fill="#fff" opacity=".75"/>`
      );
    case 'spray': // hair spray, deodorant, body splash
      return (
        `<rect x="170" y="40" width="60" height="56" rx="14" fill="${SILVER}"/><rect x="220" y="58" width="20" height="10" fill="#555"/>` +
        `<rect x="150" y="92" width="100" height="260" rx="30" fill="${p.main}"/><rect x="150" y="92" width="100" height="24" rx="12" fill="${p.dark}"/>` +
        `<rect x="166" y="130" width="14" height="200" rx="7" ${SHINE}/>`
      );
    case 'perfume':
      return (
        `<rect x="172" y="58" width="56" height="50" rx="8" fill="${GOLD}"/><rect x="186" y="104" width="28" height="26" fill="${SILVER}"/>` +
        `<path d="M118 170 q0 -42 42 -42 h80 q42 0 42 42 v130 q0 48 -48 48 h-68 q-48 0 -48 -48 z" fill="${p.main}" opacity=".92"/>` +
        `<path d="M140 170 q0 -22 22 -22 h10 v170 q-32 0 -32 -30 z" ${SHINE}/><rect x="160" y="226" width="80" height="40" rx="4" fill="#fff" opacity=".6"/>`
      );
    case 'polish':
      return (
        `<rect x="178" y="48" width="44" height="124" rx="8" fill="#1e1e1e"/><rect x="186" y="58" width="8" height="100" rx="4" fill="#fff" opacity=".25"/>` +
        `<rect x="128" y="168" width="144" height="176" rx="34" fill="${p.main}"/><rect x="146" y="190" width="18" height="130" rx="9" ${SHINE}/>`
      );
    case 'soap':
      return (
        `<rect x="90" y="170" width="220" height="130" rx="46" fill="${p.main}"/><rect x="106" y="184" width="188" height="100" rx="38" fill="${p.light}" opacity=".5"/>` +
        `<circle cx="300" cy="150" r="22" fill="#fff" opacity=".7"/><circle cx="330" cy="118" r="12" fill="#fff" opacity=".6"/><circle cx="272" cy="116" r="9" fill="#fff" opacity=".6"/>`
      );
    case 'file':
      return (
        `<g transform="rotate(-30 200 200)"><rect x="184" y="40" width="32" height="320" rx="16" fill="${p.main}"/>` +
        `<rect x="184" y="250" width="32" height="110" rx="16" fill="${p.dark}"/><rect x="192" y="60" width="6" height="180" rx="3" ${SHINE}/></g>`
      );
  }
}

/** The kinds of the demo catalogue, by the first words of a product's name, and their colours. */
const KINDS: [prefix: string, shape: Shape, hues: number[]][] = [
  ['رژ لب مایع', 'wand', [350, 0, 335, 15]],
  ['رژ لب', 'lipstick', [350, 0, 335, 15, 20]],
  ['بالم لب', 'lipstick', [10, 340, 25]],
  ['خط لب', 'pencil', [350, 10, 330]],
  ['برق لب', 'wand', [330, 345, 20]],
  ['ریمل', 'wand', [270, 230, 0]],
  ['خط چشم', 'pencil', [230, 260, 0]],
  ['سایه چشم', 'palette', [25, 300, 200, 340]],
  ['مداد ابرو', 'pencil', [25, 30, 20]],
  ['ژل ابرو', 'wand', [25, 35]],
  ['کرم پودر', 'pump', [28, 24, 32]],
  ['کانسیلر', 'wand', [30, 26]],
  ['پنکک', 'compact', [28, 32]],
  ['رژگونه', 'compact', [350, 10, 340]],
  ['هایلایتر', 'compact', [40, 45, 30]],
  ['کرم مرطوب کننده', 'jar', [195, 170, 330]],
  ['سرم', 'dropper', [35, 45, 25]],
  ['کرم ضد آفتاب', 'tube', [45, 200, 30]],
  ['ژل شستشو', 'pump', [190, 160, 210]],
  ['ماسک صورت', 'jar', [140, 160, 300]],
  ['شامپو', 'bottle', [200, 150, 280, 40]],
  ['نرم کننده مو', 'bottle', [300, 180, 330]],
  ['ماسک مو', 'jar', [30, 280, 160]],
  ['روغن مو', 'dropper', [40, 30, 90]],
  ['اسپری حالت دهنده', 'spray', [260, 210, 330]],
  ['ادو پرفیوم', 'perfume', [330, 280, 40, 200]],
  ['ادو تویلت', 'perfume', [190, 220, 160]],
  ['بادی اسپلش', 'spray', [320, 20, 170]],
  ['عطر جیبی', 'perfume', [300, 350, 40]],
  ['لاک ناخن', 'polish', [350, 0, 320, 280, 15, 200]],
  ['لاک پاک کن', 'bottle', [310, 190]],
  ['روغن کوتیکول', 'dropper', [40, 330]],
  ['سوهان ناخن', 'file', [330, 280, 0]],
  ['صابون', 'soap', [330, 120, 45, 200]],
  ['ژل بهداشتی', 'pump', [320, 190, 280]],
  ['دئودورانت', 'spray', [210, 190, 0]],
  ['کرم دست', 'tube', [340, 30, 160]],
];

/**
 * Used where a name gives no shape. An id picks by position, so reordering or resizing this list
 * changes the pictures of those items.
 */
const FALLBACK: Shape[] = ['perfume', 'jar', 'tube', 'lipstick', 'dropper', 'bottle', 'polish', 'compact'];

/** The picture a product's name calls for, if its kind is one the stand-in draws. */
export function pictureKind(name: string): Shape | undefined {
  // The first matching prefix wins, so in KINDS a longer prefix has to stand before a shorter one
  // that it begins with, as liquid lipstick does before lipstick. The comparison is exact: the
  // name is not trimmed or folded first.
  return KINDS.find(([prefix]) => name.startsWith(prefix))?.[1];
}

/**
 * Chooses shape and hue from the name, and lets the id vary the hue within the kind. A lipstick
 * with id 7 takes entry 7 % 5 = 2 of its hues, 335. The name is undefined when the database has no
 * such row, which is handled like an unknown kind.
 */
function kindOf(name: string | undefined, id: number): { shape: Shape; hue: number } {
  const hit = name === undefined ? undefined : KINDS.find(([prefix]) => name.startsWith(prefix));
  // Indexes taken modulo the lists' lengths: always inside.
  if (hit) return { shape: hit[1], hue: hit[2][id % hit[2].length]! };
  // Eight shapes against seven hues share no factor, so a pairing repeats only after 56 ids. Id 10
  // gives shape 2, the tube, with hue 300.
  return { shape: FALLBACK[id % FALLBACK.length]!, hue: [340, 8, 40, 300, 270, 185, 22][id % 7]! };
}

/**
 * Shifts the hue by -6 to +5 degrees depending on the id, so neighbours of one kind are not
 * identical; twelve ids in a row get twelve different shifts. Hue 350 with id 5 becomes 355.
 * Adding 360 before the modulo keeps the result from going negative: hue 0 with id 12 becomes 354.
 */
function palette(hue: number, id: number): Palette {
  const h = (hue + ((id * 7) % 12) - 6 + 360) % 360;
  return { main: `hsl(${h} 62% 56%)`, dark: `hsl(${h} 50% 32%)`, light: `hsl(${h} 70% 93%)` };
}

/**
 * Paints backdrop, floor shadow and product in that order, so the product lies on top. Everything
 * follows from id and name, so a product looks the same on each request. The name only selects the
 * drawing and is not written into the SVG, hence no escaping here.
 */
function product(id: number, name: string | undefined): string {
  const { shape: kind, hue } = kindOf(name, id);
  const p = palette(hue, id);
  return (
    `<rect width="400" height="400" fill="${p.light}"/><circle cx="316" cy="86" r="64" fill="#fff" opacity=".55"/>` +
    `<ellipse cx="200" cy="352" rx="120" ry="14" fill="#000" opacity=".08"/>${shape(kind, p)}`
  );
}

/** Two kinds that stand for each category of the demo, with the tile's colour. */
const CATEGORY_LOOK: [name: string, kinds: [Shape, Shape], hue: number][] = [
  ['آرایش لب', ['lipstick', 'wand'], 345],
  ['آرایش چشم', ['wand', 'palette'], 270],
  ['آرایش صورت', ['compact', 'pump'], 25],
  ['مراقبت پوست', ['jar', 'dropper'], 180],
  ['مراقبت مو', ['bottle', 'spray'], 205],
  ['عطر و ادکلن', ['perfume', 'spray'], 300],
  ['لوازم ناخن', ['polish', 'file'], 330],
  ['بهداشت شخصی', ['soap', 'pump'], 150],
];

/**
 * Looks the category up by its exact name, and falls back to the id for one that is not in the
 * table or has no row. The gradient's id "g" is also used by `banner`; that works because each
 * picture is a document of its own.
 */
function category(id: number, name: string | undefined): string {
  const look = CATEGORY_LOOK.find(([n]) => n === name);
  // Steps of 47 degrees keep neighbouring ids well apart in colour: id 9 gives 423 % 360 = 63.
  const hue = look?.[2] ?? (id * 47) % 360;
  // An offset of 3 in a list of eight can't land on the same entry, so the two shapes always
  // differ. Id 6 gives the polish and, wrapping round, the jar.
  const [a, b] = look?.[1] ?? [FALLBACK[id % FALLBACK.length]!, FALLBACK[(id + 3) % FALLBACK.length]!];
  // Only the light tone of this palette is used, for the start of the gradient.
  const p = palette(hue, id);
  // The scale applies before the move, so x and y are where the top left corner of the shrunken
  // box lands on the tile; at 0.42 the box is 168 wide. Both kinds get the same id shift inside
  // `palette`, so their hues stay 25 degrees apart.
  const item = (kind: Shape, x: number, y: number, scale: number, h: number) =>
    `<g transform="translate(${x} ${y}) scale(${scale})">${shape(kind, palette(h, id))}</g>`;
  // The app lays the category's name across the middle; the products stand at both ends.
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.light}"/><stop offset="1" stop-color="hsl(${hue} 60% 80%)"/></linearGradient></defs>` +
    `<rect width="400" height="200" fill="url(#g)"/><circle cx="70" cy="40" r="70" fill="#fff" opacity=".35"/><circle cx="350" cy="170" r="80" fill="#fff" opacity=".3"/>` +
    `<rect y="176" width="400" height="24" fill="hsl(${hue} 40% 70%)" opacity=".5"/>` +
    item(a, 10, 20, 0.42, hue) +
    item(b, 62, 34, 0.36, (hue + 25) % 360) +
    item(b, 286, 22, 0.42, (hue + 25) % 360) +
    item(a, 242, 40, 0.34, hue)
  );
}

/** A Latin wordmark for each brand of the demo, with its mark and colour. */
const BRAND_LOOK: Record<string, [word: string, mark: 'flower' | 'leaf' | 'drop' | 'star' | 'moon' | 'ring', hue: number]> = {
  لومیرا: ['LUMIRA', 'star', 40],
  سیلوانا: ['Silvana', 'leaf', 150],
  آریسا: ['ARISA', 'ring', 330],
  رزالین: ['Rosaline', 'flower', 345],
  مهتاب: ['MAHTAB', 'moon', 230],
  گلاره: ['Golareh', 'flower', 20],
  ویولت: ['VIOLET', 'drop', 275],
  آوین: ['Avin', 'drop', 190],
  نیلا: ['NILA', 'star', 210],
  پرنیان: ['Parnian', 'leaf', 310],
};

/**
 * Draws the sign in the upper half of the 200×200 brand tile, centred on x = 100 and ending above
 * y = 100, which leaves room for the word with its baseline at 132. A new sign has to keep to that
 * area.
 */
function mark(kind: 'flower' | 'leaf' | 'drop' | 'star' | 'moon' | 'ring', color: string): string {
  switch (kind) {
    case 'flower':
      // One upright petal turned in steps of 72 degrees about (100, 62), then a white centre over
      // the place where the petals meet.
      return (
        [0, 72, 144, 216, 288]
          .map((r) => `<ellipse cx="100" cy="44" rx="9" ry="16" fill="${color}" transform="rotate(${r} 100 62)"/>`)
          .join('') + `<circle cx="100" cy="62" r="7" fill="#fff"/>`
      );
    case 'leaf':
      return `<path d="M100 36 q26 22 0 52 q-26 -30 0 -52 z" fill="${color}"/><path d="M100 44 v40" stroke="#fff" stroke-width="2"/>`;
    case 'drop':
      return `<path d="M100 34 q22 30 0 54 q-22 -24 0 -54 z" fill="${color}"/>`;
    case 'star':
      return `<path d="M100 34 l7 20 h21 l-17 12 l7 20 l-18 -12 l-18 12 l7 -20 l-17 -12 h21 z" fill="${color}"/>`;
    // The crescent is a full disc partly covered by a white one, so it only reads as a moon on a
    // white ground like the brand tile's.
    case 'moon':
      return `<circle cx="100" cy="60" r="24" fill="${color}"/><circle cx="112" cy="52" r="22" fill="#fff"/>`;
    case 'ring':
      return `<circle cx="100" cy="60" r="22" fill="none" stroke="${color}" stroke-width="6"/><circle cx="100" cy="60" r="8" fill="${color}"/>`;
  }
}

/**
 * Draws a known brand as a word with its sign, and any other as a coloured disc with up to two
 * characters of its name.
 */
function brand(id: number, name: string): string {
  const look = BRAND_LOOK[name.trim()];
  if (!look) {
    // Spreading splits by code point, so a character outside the basic plane stays whole. Spaces,
    // joiners and punctuation are dropped first, so "A-1 x" gives "A1": the first two letters or
    // digits of the name, not one per word. A name without any gives a disc with no text.
    const initials = [...name.trim()]
      .filter((ch) => /\p{L}|\p{N}/u.test(ch))
      .slice(0, 2)
      .join('');
    // The initials come from the database, so they are escaped. The hue again moves 47 degrees per
    // id; id 1 gives (47 + 393) % 360 = 80.
    return (
      `<circle cx="100" cy="100" r="96" fill="hsl(${(id * 47 + 3 * 131) % 360} 60% 45%)"/><circle cx="100" cy="100" r="84" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>` +
      `<text x="100" y="100" dy=".35em" text-anchor="middle" font-family="Vazirmatn, Tahoma, sans-serif" font-size="64" font-weight="bold" fill="#fff">${esc(initials)}</text>`
    );
  }
  const [word, kind, hue] = look;
  const color = `hsl(${hue} 55% 42%)`;
  // The spelling in the table selects the style: "LUMIRA" is set upright, smaller and widely
  // spaced, "Silvana" in larger, tighter italics.
  const upper = word === word.toUpperCase();
  return (
    `<rect x="4" y="4" width="192" height="192" rx="24" fill="#fff" stroke="hsl(${hue} 40% 88%)" stroke-width="3"/>${mark(kind, color)}` +
    `<text x="100" y="132" text-anchor="middle" font-family="Didot, 'Bodoni 72', Georgia, 'DejaVu Serif', serif" font-size="${upper ? 28 : 34}" ` +
    `letter-spacing="${upper ? 4 : 1}" font-style="${upper ? 'normal' : 'italic'}" fill="#222">${esc(word)}</text>` +
    `<rect x="70" y="150" width="60" height="2" fill="${color}"/><text x="100" y="172" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="11" letter-spacing="3" fill="#777">BEAUTY</text>`
  );
}

// Each with the size that keeps it clear of the pictures in the embedded face.
const SLOGAN_LOOKS: [text: string, size: number][] = [
  ['جشنواره بهاره ولمورا', 42],
  ['تا 30 درصد تخفیف آرایشی', 42],
  ['تازه ترین محصولات مراقبت پوست', 31],
];
/**
 * Derived from the table above, so a new slogan also reaches BANNER_TEXTS and the test that
 * compares it with the font.
 */
const SLOGANS = SLOGAN_LOOKS.map(([text]) => text);
/**
 * The button label, kept as a constant so the drawing and the font's character list use the same
 * text.
 */
const SHOP_NOW = 'خرید کنید';
/** Every text a banner draws; scripts/subset-banner-font.sh cuts the embedded font to these. */
export const BANNER_TEXTS = [...SLOGANS, SHOP_NOW];
/**
 * As long as the slogan list, and indexed by the same id modulo, so each trio always appears with
 * the same slogan. Lengthening just one of the lists would break that pairing.
 */
const BANNER_ITEMS: [Shape, Shape, Shape][] = [
  ['perfume', 'lipstick', 'polish'],
  ['compact', 'wand', 'lipstick'],
  ['jar', 'dropper', 'tube'],
];

// A picture shown as <img> cannot use the page's fonts: the banners embed the face they draw with.
const BANNER_FACE = 'Banner Vazirmatn';
/**
 * Two faces share one family name, and unicode-range splits the characters between them: Arabic
 * letters come from the first, spaces and ASCII digits from the second. A slogan with "30" in it
 * needs both. The string is built once at load, and each banner carries it whole.
 */
const BANNER_FONT_FACES =
  `<style>@font-face{font-family:"${BANNER_FACE}";font-weight:700;unicode-range:U+0600-06FF,U+200C-200F;` +
  `src:url(data:font/woff2;base64,${BANNER_FONT_ARABIC}) format("woff2")}` +
  `@font-face{font-family:"${BANNER_FACE}";font-weight:700;unicode-range:U+0000-00FF;` +
  `src:url(data:font/woff2;base64,${BANNER_FONT_LATIN}) format("woff2")}</style>`;
/**
 * The family name is in single quotes because the attribute itself uses double quotes. The
 * embedded face must stay first in the list; the others only serve if it can't be used.
 */
const BANNER_FONT = `font-family="'${BANNER_FACE}', Vazirmatn, Tahoma, sans-serif" font-weight="bold"`;

/**
 * Draws a banner for whatever id it gets, repeating trio and slogan every three ids while the hue
 * moves on by 25 degrees: id 1 has hue 355, id 2 has hue 20. Id 4 shows the same trio and slogan
 * as id 1 in other colours.
 */
function banner(id: number): string {
  const hue = (330 + id * 25) % 360;
  const a = `hsl(${hue} 78% 52%)`;
  // Adding 330 and wrapping is a step of 30 degrees back without a negative value: hue 20 gives
  // 350. This pale tone is the left end, behind the pictures; the strong one is on the right,
  // where the white slogan needs contrast.
  const b = `hsl(${(hue + 330) % 360} 70% 86%)`;
  const [x, y, z] = BANNER_ITEMS[id % BANNER_ITEMS.length]!;
  const [slogan, size] = SLOGAN_LOOKS[id % SLOGAN_LOOKS.length]!;
  // Same placing as in `category`. The three boxes overlap, so the order of the calls decides
  // which product is in front: the last one.
  const item = (kind: Shape, tx: number, ty: number, s: number, h: number) =>
    `<g transform="translate(${tx} ${ty}) scale(${s})">${shape(kind, palette(h, id))}</g>`;
  // In right-to-left text the "start" anchor is the right end, so the slogan begins at x = 760 and
  // grows leftwards, flush with the right edge of the button. The button spans 560 to 760, which
  // puts its label's middle at 660.
  return (
    `<defs>${BANNER_FONT_FACES}<linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></linearGradient></defs>` +
    `<rect width="800" height="300" fill="url(#g)"/><circle cx="150" cy="160" r="130" fill="#fff" opacity=".35"/>` +
    `<circle cx="700" cy="40" r="80" fill="#fff" opacity=".2"/>` +
    item(x, 20, 40, 0.62, hue) +
    item(y, 140, 80, 0.52, (hue + 20) % 360) +
    item(z, 240, 110, 0.44, (hue + 340) % 360) +
    `<text x="760" y="140" text-anchor="start" direction="rtl" ${BANNER_FONT} font-size="${size}" fill="#fff">${esc(slogan)}</text>` +
    `<rect x="560" y="180" width="200" height="52" rx="26" fill="#fff"/>` +
    `<text x="660" y="214" text-anchor="middle" direction="rtl" ${BANNER_FONT} font-size="24" fill="${`hsl(${hue} 70% 38%)`}">${SHOP_NOW}</text>`
  );
}

/**
 * Adds four GET routes that share the file name check: anything but digits and ".svg" is a 404.
 * They differ on an id without a row. Products and categories still get a picture chosen from the
 * id, a brand gets a 404 because its picture is made from its name, and banners need no row at
 * all.
 */
export function mountMedia(app: Hono, db: Database): void {
  const notFound = (c: Context) => c.text('تصویر یافت نشد.', 404);
  // The table name is pasted into the SQL, so its type allows just these three literals; the id is
  // bound as a parameter. A missing row gives undefined.
  const nameIn = (table: 'products' | 'categories' | 'brands', id: number) =>
    (db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id) as { name: string } | undefined)?.name;
  app.get('/media/p/:file', (c) => {
    const id = idOf(c.req.param('file'));
    return id === undefined ? notFound(c) : svg(c, 400, 400, product(id, nameIn('products', id)));
  });
  app.get('/media/c/:file', (c) => {
    const id = idOf(c.req.param('file'));
    return id === undefined ? notFound(c) : svg(c, 400, 200, category(id, nameIn('categories', id)));
  });
  app.get('/media/b/:file', (c) => {
    const id = idOf(c.req.param('file'));
    // Skips the query when the file name was malformed. Only undefined counts as missing below, so
    // a brand stored with an empty name still gets its disc.
    const name = id === undefined ? undefined : nameIn('brands', id);
    return id === undefined || name === undefined ? notFound(c) : svg(c, 200, 200, brand(id, name));
  });
  // Reads nothing from the database: the id alone decides the drawing.
  app.get('/media/banner/:file', (c) => {
    const id = idOf(c.req.param('file'));
    return id === undefined ? notFound(c) : svg(c, 800, 300, banner(id));
  });
}

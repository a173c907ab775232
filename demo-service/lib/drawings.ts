/**
 * The pictures the service hands out, drawn here as SVG so that nothing is fetched from elsewhere.
 * Each family has a strict name pattern; a name outside the catalogue draws nothing.
 */

import { projectDrawing } from './project-drawings.ts';

/**
 * The family names are in single quotes because `text` puts this string unescaped inside a
 * double-quoted attribute; a double quote here would end that attribute early and break the SVG.
 */
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`;

// Icons in a 100 × 100 box.
const ICONS = {
  heart: 'M50 88 C20 66 6 48 6 32 C6 18 17 8 30 8 C39 8 46 13 50 20 C54 13 61 8 70 8 C83 8 94 18 94 32 C94 48 80 66 50 88 Z',
  house: 'M50 8 L94 46 L82 46 L82 90 L60 90 L60 64 L40 64 L40 90 L18 90 L18 46 L6 46 Z',
  book: 'M8 18 Q29 8 50 20 Q71 8 92 18 L92 84 Q71 74 50 86 Q29 74 8 84 Z',
  leaf: 'M12 88 C12 40 44 10 90 10 C90 58 60 88 12 88 Z',
  drop: 'M50 6 C50 6 16 48 16 64 C16 82 31 94 50 94 C69 94 84 82 84 64 C84 48 50 6 50 6 Z',
  star: 'M50 6 L62 38 L96 38 L68 58 L79 92 L50 71 L21 92 L32 58 L4 38 L38 38 Z',
  cross: 'M36 8 H64 V36 H92 V64 H64 V92 H36 V64 H8 V36 H36 Z',
  person: 'M50 8 A18 18 0 1 1 49.9 8 Z M14 94 C14 66 30 52 50 52 C70 52 86 66 86 94 Z',
} as const;

/**
 * Taken from the keys of `ICONS`, so a picture table that names an icon without a path fails type
 * checking.
 */
type IconName = keyof typeof ICONS;

/**
 * Gradient pairs, start colour first. The drawing functions pick a pair by number modulo the
 * length, so adding, removing or reordering pairs recolours existing pictures.
 */
const PALETTE: ReadonlyArray<readonly [string, string]> = [
  ['#e4504b', '#f59b6c'],
  ['#2f7fd8', '#6cc3f5'],
  ['#2e9e6a', '#9fd86b'],
  ['#8b57c9', '#d79be8'],
  ['#e8912c', '#f5d36c'],
  ['#1c9aa6', '#7fe0d0'],
  ['#c2417c', '#f08fb6'],
  ['#4a5bb8', '#8fa5f0'],
];

/**
 * Replaces each markup character with its numeric reference, e.g. `&` becomes `&#38;`. A single
 * pass does it, so the ampersands it writes are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `x` and `y` place the top left corner of the icon's box. The translation stands before the
 * scale, so the offset stays in picture units: size 210 at (680, 170) gives scale 2.1 and a box
 * reaching to (890, 380).
 */
function icon(name: IconName, x: number, y: number, size: number, fill: string, opacity = 1): string {
  const scale = size / 100;
  return `<path d="${ICONS[name]}" transform="translate(${x} ${y}) scale(${scale})" fill="${fill}" fill-opacity="${opacity}"/>`;
}

/**
 * `body` goes in as it is, so callers pass finished markup with its text already escaped. The view
 * box equals the pixel size, which lets them place shapes in plain pixels.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    `</svg>\n`
  );
}

/**
 * Runs from the top left corner to the bottom right. The shape that uses it must fill with
 * `url(#id)` under the same id; the pictures here all use `g`.
 */
function gradient(id: string, [from, to]: readonly [string, string]): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/**
 * `y` is the baseline, not the top of the letters. Only `content` is escaped; `extra` is written
 * raw as further attributes and must be well-formed markup.
 */
function text(x: number, y: number, size: number, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="#ffffff" ${extra}>${escapeXml(content)}</text>`;
}

/**
 * Position is the public number: the first entry is `banner-1.svg`. Inserting one in the middle
 * shifts the later pictures to new names.
 */
const BANNERS: ReadonlyArray<{ caption: string; line: string; icon: IconName }> = [
  { caption: '汇聚爱心 传递温暖', line: '全省慈善信息一站查询', icon: 'heart' },
  { caption: '慈善组织信息公开', line: '透明度排行每月更新', icon: 'star' },
  { caption: '爱心助学 点亮梦想', line: '乡村学子助学项目进行中', icon: 'book' },
  { caption: '关爱老人 情暖夕阳', line: '社区敬老志愿服务招募', icon: 'house' },
  { caption: '绿色家园 共同守护', line: '生态公益活动火热报名', icon: 'leaf' },
  { caption: '应急救灾 众志成城', line: '救灾物资捐赠渠道公示', icon: 'drop' },
];

/**
 * `n` counts from 1. With six entries, 7 reads past the end and gives undefined, which `drawing`
 * takes as not drawn.
 */
function banner(n: number): string | undefined {
  const b = BANNERS[n - 1];
  if (!b) return undefined;
  const colours = PALETTE[(n - 1) % PALETTE.length];
  return svg(
    960,
    540,
    gradient('g', colours) +
      `<rect width="960" height="540" fill="url(#g)"/>` +
      `<circle cx="820" cy="90" r="210" fill="#ffffff" fill-opacity="0.12"/>` +
      `<circle cx="120" cy="520" r="160" fill="#ffffff" fill-opacity="0.10"/>` +
      icon(b.icon, 680, 170, 210, '#ffffff', 0.9) +
      text(70, 260, 56, b.caption, 'font-weight="bold"') +
      text(72, 326, 30, b.line, 'fill-opacity="0.9"') +
      `<rect x="72" y="372" width="64" height="6" rx="3" fill="#ffffff" fill-opacity="0.7"/>`,
  );
}

const THEMES: ReadonlyArray<{ caption: string; icon: IconName }> = [
  { caption: '爱心助学', icon: 'book' },
  { caption: '敬老助残', icon: 'house' },
  { caption: '扶贫济困', icon: 'heart' },
  { caption: '应急救灾', icon: 'drop' },
  { caption: '志愿服务', icon: 'person' },
  { caption: '医疗救助', icon: 'cross' },
  { caption: '环境保护', icon: 'leaf' },
  { caption: '公益表彰', icon: 'star' },
];

/** News card pictures, 2 : 1 like the cards and thumbnails that show them. */
function newsPicture(n: number): string {
  const theme = THEMES[n % THEMES.length];
  // Steps of 3 through eight pairs still reach each pair: 1, 2, 3 give indexes 3, 6, 1. Theme and
  // colours both repeat every eight numbers, so `news-1` and `news-9` differ only in the printed
  // number.
  const colours = PALETTE[(n * 3) % PALETTE.length];
  return svg(
    640,
    320,
    gradient('g', colours) +
      `<rect width="640" height="320" fill="url(#g)"/>` +
      `<circle cx="540" cy="60" r="120" fill="#ffffff" fill-opacity="0.14"/>` +
      icon(theme.icon, 400, 70, 180, '#ffffff', 0.85) +
      text(48, 170, 48, theme.caption, 'font-weight="bold"') +
      text(50, 220, 22, `慈善新闻 · 第${n}期`, 'fill-opacity="0.9"'),
  );
}

const ILLUSTRATIONS: ReadonlyArray<{ caption: string; icon: IconName }> = [
  { caption: '志愿者走进社区开展慰问', icon: 'person' },
  { caption: '捐赠物资清点与登记现场', icon: 'house' },
  { caption: '助学金发放仪式', icon: 'book' },
  { caption: '义诊活动现场', icon: 'cross' },
  { caption: '植树护绿公益行动', icon: 'leaf' },
  { caption: '爱心企业捐赠签约', icon: 'heart' },
  { caption: '救灾物资装车出发', icon: 'drop' },
  { caption: '年度慈善人物表彰', icon: 'star' },
];

/** Pictures inside content bodies, with a caption band. */
function bodyPicture(n: number): string | undefined {
  const ill = ILLUSTRATIONS[n - 1];
  if (!ill) return undefined;
  const colours = PALETTE[(n + 4) % PALETTE.length];
  return svg(
    640,
    360,
    gradient('g', colours) +
      `<rect width="640" height="360" fill="url(#g)"/>` +
      `<circle cx="100" cy="80" r="140" fill="#ffffff" fill-opacity="0.12"/>` +
      icon(ill.icon, 230, 50, 180, '#ffffff', 0.9) +
      `<rect y="280" width="640" height="80" fill="#000000" fill-opacity="0.28"/>` +
      text(320, 332, 30, ill.caption, 'text-anchor="middle"'),
  );
}

const ORG_ICONS: readonly IconName[] = ['heart', 'star', 'leaf', 'house', 'book', 'drop', 'cross', 'person'];

/** Square organization logos. */
function orgLogo(n: number): string {
  const colours = PALETTE[n % PALETTE.length];
  // The colours change with each number and the glyph once per round of the palette: 10 gives pair
  // 2 and glyph 1 (`star`). A combination first repeats after 64 numbers.
  const glyph = ORG_ICONS[Math.floor(n / PALETTE.length) % ORG_ICONS.length];
  return svg(
    160,
    160,
    gradient('g', colours) +
      `<rect width="160" height="160" rx="24" fill="url(#g)"/>` +
      `<circle cx="80" cy="80" r="58" fill="#ffffff" fill-opacity="0.22"/>` +
      icon(glyph, 40, 36, 80, '#ffffff', 0.95) +
      text(80, 146, 18, `NO.${String(n).padStart(2, '0')}`, 'text-anchor="middle" fill-opacity="0.85"'),
  );
}

const AVATARS = new Map<string, readonly [string, string]>([
  ['avatar-mz.svg', ['#2f7fd8', '#6cc3f5']],
  ['avatar-zz.svg', ['#e8912c', '#f5d36c']],
]);

function avatar(colours: readonly [string, string]): string {
  return svg(
    120,
    120,
    gradient('g', colours) +
      `<rect width="120" height="120" fill="url(#g)"/>` +
      icon('person', 22, 26, 76, '#ffffff', 0.95),
  );
}

/**
 * Accepts 1 to 999 without leading zeros, so a picture has one spelling and one cache entry.
 */
const NAME = /^(banner|news|body|org)-([1-9]\d{0,2})\.svg$/;
/**
 * Keyed by file name alone, which is enough because these drawings do not use `page`. Only names
 * that drew something are stored, so made-up names cannot make it grow.
 */
const cache = new Map<string, string>();

/** The SVG text of a catalogued picture, or undefined; QR codes carry addresses on the app's page `page`. */
export function drawing(fileName: string, page: string): string | undefined {
  const cached = cache.get(fileName);
  if (cached) return cached;
  let drawn: string | undefined;
  const avatarColours = AVATARS.get(fileName);
  if (avatarColours) {
    drawn = avatar(avatarColours);
  } else {
    const match = NAME.exec(fileName);
    if (match) {
      const n = Number(match[2]);
      if (match[1] === 'banner') drawn = banner(n);
      else if (match[1] === 'body') drawn = bodyPicture(n);
      else if (match[1] === 'news' && n <= 200) drawn = newsPicture(n);
      else if (match[1] === 'org' && n <= 200) drawn = orgLogo(n);
    }
  }
  if (drawn) {
    cache.set(fileName, drawn);
    return drawn;
  }
  // QR codes depend on the page they name, so they are drawn each time (the reply is cached a day).
  return projectDrawing(fileName, page);
}

/**
 * Also the highest number that draws, since numbering starts at 1.
 */
export const BANNER_COUNT = BANNERS.length;
export const BODY_PICTURE_COUNT = ILLUSTRATIONS.length;

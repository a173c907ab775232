/*
 * Exercises the three filters for service HTML directly, without running DOMPurify: which inline
 * declarations survive, how large nested text is drawn, and which data: pictures are kept. Text
 * sizes are worked out on plain objects holding a tag, a namespace and attributes, folded from the
 * outermost inwards so that each result is the parent size of the next. An element over the cap
 * has its style rewritten on the way, so elements carry state and have to be distinct. Picture
 * bytes are built by hand and checked twice: for the size their header declares, and, wrapped in a
 * data: address, for the decision to keep or drop them.
 */
import { describe, expect, it } from 'vitest';
import { boundedFontSize, dataPictureKept, keptStyle, MAX_DATA_PICTURE_CHARS, pictureSize, type SizedElement } from './sanitize';

describe('inline styles of service HTML', () => {
  // Survivors are rebuilt as `property: value` and joined with `; `, so
  // `position:absolute;color:red;transform:scale(50)` comes back as `color: red`, with a space the
  // input lacked. A declaration splits at its first colon only, so the address inside
  // `url(http:...)` stays part of the value and is refused there, although background-color itself
  // is a kept property.
  it.each([
    ['text looks are kept', 'color: #c00; text-align: center; font-weight: bold', 'color: #c00; text-align: center; font-weight: bold'],
    ['a box that covers the screen is dropped', 'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999', ''],
    ['only the text part of a mixed style stays', 'position:absolute;color:red;transform:scale(50)', 'color: red'],
    ['pictures in values are dropped', 'background-color: url(http://x.invalid/a.png); color: blue', 'color: blue'],
    ['escapes and expressions are dropped', 'color: \\72 ed; text-align: expression(alert(1))', ''],
    ['a modest font size stays, a huge one goes', 'font-size: 18px; font-size: 900px', 'font-size: 18px'],
    ['size keywords stay', 'font-size: larger; font-size: xx-large', 'font-size: larger; font-size: xx-large'],
    ['!important is stripped from kept values', 'color: red !important', 'color: red'],
    ['garbage reads as nothing', ';;: ;color;', ''],
  ])('%s', (_name, style, kept) => {
    expect(keptStyle(style)).toBe(kept);
  });
});

/**
 * Tag sizes (headings, big, small, font) count only in this namespace; an SVG element gets its
 * size from its style or its parent.
 */
const HTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';
type Fake = SizedElement & { attributes: Record<string, string> };

/** An element as the size pass sees it: tag, attributes (after the style filter) and namespace. */
function el(localName: string, attributes: Record<string, string> = {}, namespaceURI = HTML): Fake {
  // The attributes are copied, so a style written back by the size pass stays in this element and
  // does not reach the object the caller passed.
  return {
    localName,
    namespaceURI,
    attributes: { ...attributes },
    getAttribute(name) {
      // A missing attribute has to read as null, as in the DOM.
      return this.attributes[name] ?? null;
    },
    setAttribute(name, value) {
      this.attributes[name] = value;
    },
  };
}

/** The sizes a chain of elements, each inside the one before, is drawn at, from the rich-text box's 15 px. */
function drawn(chain: Fake[]): number[] {
  const sizes: number[] = [];
  // The 15 passed as the start value matches BASE_FONT_PX. The unrounded size goes on to the next
  // element and only the recorded one is rounded: four nested `larger` give 18, 21.6, 25.92 and
  // 31.104 (recorded as 31.1), and the fifth would be 37.32 and is held at 32.
  chain.reduce((parentPx, element) => {
    const px = boundedFontSize(element, parentPx);
    sizes.push(Math.round(px * 100) / 100);
    return px;
  }, 15);
  return sizes;
}

/**
 * Calls `make` once per place in the chain: one shared object would carry the 32 px written into
 * it at its first capping to its later places.
 */
const repeat = (n: number, make: () => Fake) => Array.from({ length: n }, make);

describe('text sizes of service HTML, however they nest', () => {
  // In the nested font case, 6 is 32 px; +9 means 3 + 9 = 12, clamped to 7, whose 48 px is held at
  // 32; -9 means -6, clamped to 1, which is 10 px; and ` 4x` reads as 4, which is 18 px. The
  // `constructor` and `toString` cases pin that tags and keywords are looked up without finding
  // inherited object members.
  it.each([
    ['a modest relative size is drawn as declared', [el('span', { style: 'font-size: 1.5em' })], [22.5]],
    ['nested 2.9em compounds no further than 32 px', repeat(4, () => el('span', { style: 'font-size: 2.9em' })), [32, 32, 32, 32]],
    ['nested percentages', [el('span', { style: 'font-size: 30%' }), el('span', { style: 'font-size: 32%' })], [4.5, 1.44]],
    ['rem counts from the page root, not the parent', [el('span', { style: 'font-size: 2.5rem' })], [32]],
    ['nested larger', repeat(7, () => el('span', { style: 'font-size: larger' })), [18, 21.6, 25.92, 31.1, 32, 32, 32]],
    ['a keyword is absolute', [el('span', { style: 'font-size: 2em' }), el('span', { style: 'font-size: x-large' })], [30, 24]],
    ['font size=7', [el('font', { size: '7' })], [32]],
    ['font sizes nested: each absolute, +n and -n from 3, clamped', [el('font', { size: '6' }), el('font', { size: '+9' }), el('font', { size: '-9' }), el('font', { size: ' 4x' })], [32, 32, 10, 18]],
    ['a font without a readable size keeps its parent\u2019s', [el('span', { style: 'font-size: 20px' }), el('font', { size: 'big' })], [20, 20]],
    ['nested big', repeat(6, () => el('big')), [18, 21.6, 25.92, 31.1, 32, 32]],
    ['small and sub shrink', [el('h2'), el('small'), el('sub')], [22.5, 18.75, 15.63]],
    ['a heading inside a heading', [el('h1'), el('span'), el('h1'), el('h1')], [30, 30, 32, 32]],
    ['a heading with a size of its own takes that size', [el('h1', { style: 'font-size: 12px' }), el('h2')], [12, 18]],
    ['a size inside a capped box counts from 32 px', [el('span', { style: 'font-size: 2.9em' }), el('span', { style: 'font-size: 0.5em' })], [32, 16]],
    ['the last of several declarations counts', [el('span', { style: 'font-size: 10px; font-size: 2.5em' })], [32]],
    ['an element named like an object key keeps its parent\u2019s size', [el('constructor'), el('span', { style: 'font-size: toString' })], [15, 15]],
    ['svg text takes a style size, not a tag size', [el('text', { style: 'font-size: 2.9em' }, SVG), el('h1', {}, SVG)], [32, 32]],
  ])('%s', (_name, chain, sizes) => {
    expect(drawn(chain)).toEqual(sizes);
  });

  it('an element over the cap gets a font-size of 32 px in place of its own, its other styles kept', () => {
    const span = el('span', { style: 'color: red; font-size: 2.9em; text-align: center' });
    const h1 = el('h1');
    // The outer h1 is 2 × 15 = 30 px, the span 2.9 × 30 = 87 px, held at 32, and the inner h1 2 ×
    // 32 = 64 px, held too, which gives it a style attribute it did not have.
    drawn([el('h1'), span, h1]);
    expect(span.attributes.style).toBe('color: red; text-align: center; font-size: 32px');
    expect(h1.attributes.style).toBe('font-size: 32px');
    // 1.2 × 15 = 18 px is under the cap, so nothing may be written and the relative value stays as
    // declared.
    const modest = el('span', { style: 'color: red; font-size: 1.2em' });
    drawn([modest]);
    expect(modest.attributes.style).toBe('color: red; font-size: 1.2em');
  });
});

/**
 * Each character of a string part becomes one byte, so strings may only hold characters up to
 * \xff.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * PNG and JPEG store numbers high byte first, GIF and WebP low byte first. For example,
 * be32(20000) is 0, 0, 78, 32, while 300 is 1, 44 in be16 and 44, 1 in le16.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

/**
 * Signature, chunk length and chunk type take 8 + 4 + 4 bytes, which puts the width at offset 16
 * and the height at 20, where pngSize reads them. It does not look at checksums or pixel data.
 */
const png = (w: number, h: number) => bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0], [0, 0, 0, 0], be32(0), 'IEND', [0xae, 0x42, 0x60, 0x82]);
/** A GIF of a logical screen, with frames at their place and size. */
const gif = (w: number, h: number, frames: [left: number, top: number, w: number, h: number][] = [[0, 0, w, h]]) =>
  bytes('GIF89a', le16(w), le16(h), [0, 0, 0], [0x21, 0xf9, 4, 0, 0, 0, 0, 0], ...frames.map(([l, t, fw, fh]) => [0x2c, ...le16(l), ...le16(t), ...le16(fw), ...le16(fh), 0, 2, 2, 0x4c, 0x01, 0]), [0x3b]);
/** A JPEG with an APP0 segment (whose data may hold anything) before its frame header. */
const jpeg = (w: number, h: number, app0: number[] = [...'JFIF\0'].map((c) => c.charCodeAt(0))) =>
  bytes([0xff, 0xd8, 0xff, 0xe0], be16(app0.length + 2), app0, [0xff, 0xff, 0xc2], be16(17), [8], be16(h), be16(w), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1], [0xff, 0xda, 0, 2]);
/**
 * The canvas is stored as size minus one, so 300 × 200 is written as 299 and 199. The result is
 * exactly 30 bytes, the shortest webpSize accepts.
 */
const webp = (w: number, h: number) => bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0], [0, 0, 0, 0], le24(w - 1), le24(h - 1));
const dataUri = (type: string, b: Uint8Array) => `data:image/${type};base64,${Buffer.from(b).toString('base64')}`;

describe('data: pictures in service HTML', () => {
  // The second GIF frame starts at 5, 100 and measures 20 × 30000, so the 10 × 10 screen grows to
  // 25 × 30100. The JPEG's APP0 data imitates a frame header of 1 × 1, which must be stepped over
  // by the segment's length instead of being found by a search for its marker.
  it.each([
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['GIF', gif(32, 16), { width: 32, height: 16 }],
    ['GIF whose frame sticks out of its screen', gif(10, 10, [[0, 0, 10, 10], [5, 100, 20, 30000]]), { width: 25, height: 30100 }],
    ['JPEG', jpeg(1024, 768), { width: 1024, height: 768 }],
    ['JPEG with a frame header hidden inside another segment', jpeg(20000, 20000, [0xff, 0xc0, 0, 17, 8, 0, 1, 0, 1]), { width: 20000, height: 20000 }],
    ['WebP', webp(300, 200), { width: 300, height: 200 }],
    ['text', bytes('hello, picture'), undefined],
    ['JPEG with a stray byte between segments', bytes([0xff, 0xd8, 0x00], [...jpeg(1, 1).subarray(2)]), undefined],
  ])('the size a %s header declares', (_name, picture, size) => {
    expect(pictureSize(picture)).toEqual(size);
  });

  // Zero bytes after the header make the file longer without changing the declared size. `total`
  // must be at least the header's length, or `set` throws.
  const paddedPng = (w: number, h: number, total: number) => {
    const head = png(w, h);
    const padded = new Uint8Array(total);
    padded.set(head);
    return padded;
  };

  // The limits are inclusive: 4096 × 2048 is 8388608 pixels, so 3840 × 2160 = 8294400 passes and
  // 4097 × 2048 = 8390656 does not. Length is counted in characters of the address, not bytes:
  // 40960 bytes become 54616 Base64 characters plus the prefix. Zero width needs its own check, as
  // its product would pass the pixel limit.
  it.each([
    ['a small PNG: kept', dataUri('png', png(120, 80)), true],
    ['a 48 KB PNG declaring 20000 × 20000: dropped', dataUri('png', paddedPng(20000, 20000, 48 * 1024)), false],
    ['a PNG of a 4K screen: kept', dataUri('png', png(3840, 2160)), true],
    ['a PNG just over the pixel limit: dropped', dataUri('png', png(4097, 2048)), false],
    ['a 40 KB PNG of a sane size: kept', dataUri('png', paddedPng(800, 600, 40 * 1024)), true],
    ['a sane picture over the length limit: dropped', dataUri('png', paddedPng(100, 100, MAX_DATA_PICTURE_CHARS)), false],
    ['a GIF with a huge frame: dropped', dataUri('gif', gif(10, 10, [[0, 0, 30000, 30000]])), false],
    ['a JPEG declaring 20000 × 20000: dropped', dataUri('jpeg', jpeg(20000, 20000)), false],
    ['a JPEG whose real frame header is huge: dropped', dataUri('jpeg', jpeg(20000, 20000, [0xff, 0xc0, 0, 17, 8, 0, 1, 0, 1])), false],
    ['a WebP canvas of 16384 × 16384: dropped', dataUri('webp', webp(16384, 16384)), false],
    ['a picture of no pixels: dropped', dataUri('png', png(0, 100)), false],
    ['a huge PNG labelled GIF (the bytes tell): dropped', dataUri('gif', png(20000, 20000)), false],
    ['a small PNG labelled JPEG: kept', dataUri('jpeg', png(10, 10)), true],
    ['bytes that are no picture: dropped', dataUri('png', bytes('<svg onload=alert(1)>')), false],
    ['Base64 that is broken: dropped', 'data:image/png;base64,iVBOR*w0KGgo', false],
    ['a huge percent-encoded PNG: dropped', `data:image/png;x=y,${[...png(20000, 20000)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')}`, false],
    ['a small percent-encoded PNG: kept', `data:image/png;x=y,${[...png(20, 20)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')}`, true],
    ['Base64 broken by line breaks: kept', dataUri('png', png(20, 20)).replace(/(?<=,.*)(.{10})/g, '$1\n'), true],
    ['a huge PNG whose address is broken by line breaks: dropped', dataUri('png', png(20000, 20000)).replace(/(.{7})/g, '$1\n\t'), false],
  ])('%s', (_name, uri, kept) => {
    expect(dataPictureKept(uri)).toBe(kept);
  });
});

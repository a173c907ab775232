import type { RawReply } from '../app/channel';
import { accepted, parseEnvelope } from '../app/envelope';
import { summaryText, type IndexData, type NewsItem } from '../screens/home/home-texts';

/** The news items of an accepted `index` reply, or undefined for anything else. */
export function firstRows(reply: RawReply): NewsItem[] | undefined {
  if ('failure' in reply || reply.status < 200 || (reply.status >= 300 && reply.status !== 304)) return undefined;
  const envelope = parseEnvelope(reply.body);
  if (!envelope || !accepted(envelope)) return undefined;
  const list = (envelope.data as IndexData | undefined)?.newList;
  return Array.isArray(list) ? list : undefined;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function paragraph(className: string, content: string) {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = content;
  return p;
}

/** Writes the rows as the home tab draws them (same classes, same texts), each tappable. */
export function drawBootRows(frame: HTMLElement, items: NewsItem[]) {
  const list = frame.querySelector('.news-rows');
  const placeholder = frame.querySelector<HTMLImageElement>('.boot__placeholder');
  const lateSrc = placeholder?.dataset.src;
  if (!list) return;
  items.forEach((item, i) => {
    const row = document.createElement('li');
    row.className = 'news-row';
    row.dataset.tap = `news:${i}`;
    const img = document.createElement('img');
    img.className = 'news-row__picture';
    if (lateSrc) img.dataset.src = lateSrc;
    else img.src = placeholder?.src ?? '';
    img.alt = '';
    const body = document.createElement('div');
    body.className = 'news-row__text';
    body.append(
      paragraph('news-row__title', text(item.title)),
      paragraph('news-row__summary', summaryText(item)),
      paragraph('news-row__date', text(item.publishDate)),
    );
    row.append(img, body);
    list.append(row);
  });
}

/** Draws the frame's pictures that waited for the first paint (their address in data-src). */
export function drawLatePictures(frame: HTMLElement) {
  for (const img of frame.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src!;
    img.removeAttribute('data-src');
  }
}

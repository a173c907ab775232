/**
 * Pictures of projects and activities: covers ("item-<n>.svg", "activity-<n>.svg") and real QR
 * codes ("qr-item-<n>.svg", "qr-activity-<n>.svg").
 */
import QRCode from 'qrcode';
import { addressOf } from '../../client/src/shell/addresses.ts';

/**
 * The service's page of the app for the origin devices reach it at: "http://host:port/<context>/app/".
 * The service sends that page on to the web app, and phones with the app open the app for it.
 */
export function appPage(origin: string, contextPath: string): string {
  return `${origin}${contextPath ? `/${contextPath}` : ''}/app/`;
}

/** The address a project's or an activity's QR code carries: its screen's address on the app's page. */
export function qrAddress(kind: 'item' | 'activity', id: number, page: string): string {
  // The app's own addresses, so that a code and the app name a screen the same way.
  const address = kind === 'item' ? addressOf('projectview', { itemId: id }) : addressOf('charity_details', { activityId: id });
  return `${page}#${address}`;
}

const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', sans-serif`;

const COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#d9483b', '#f3a25f'],
  ['#2a73c9', '#63b9ee'],
  ['#2a8f60', '#8fcf5e'],
  ['#7c4bbb', '#c98be0'],
  ['#d8831f', '#efc85a'],
  ['#178994', '#6fd3c2'],
];

function cover(kind: 'item' | 'activity', n: number): string {
  const [from, to] = COLOURS[(n + (kind === 'activity' ? 3 : 0)) % COLOURS.length];
  const label = kind === 'item' ? `慈善项目 · ${String(n).padStart(2, '0')}` : `慈善活动 · ${String(n).padStart(2, '0')}`;
  const circles = [0, 1, 2]
    .map((i) => `<circle cx="${520 - i * 150 + ((n * 37) % 90)}" cy="${60 + i * 90}" r="${70 + i * 20}" fill="#ffffff" fill-opacity="${0.1 + i * 0.04}"/>`)
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="640" height="320" fill="url(#g)"/>${circles}` +
    `<text x="48" y="270" font-family="${FONT}" font-size="34" fill="#ffffff" font-weight="bold">${label}</text>` +
    `</svg>\n`
  );
}

/** A QR code of `text` as SVG: one path of dark modules on white, with a four-module quiet zone. */
export function qrSvg(text: string): string {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  const quiet = 4;
  const full = size + quiet * 2;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (code.modules.get(row, col)) path += `M${col + quiet} ${row + quiet}h1v1h-1z`;
    }
  }
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${full * 8}" height="${full * 8}" viewBox="0 0 ${full} ${full}" shape-rendering="crispEdges">` +
    `<rect width="${full}" height="${full}" fill="#ffffff"/><path d="${path}" fill="#000000"/></svg>\n`
  );
}

const NAME = /^(qr-)?(item|activity)-([1-9]\d{0,5})\.svg$/;

/** Whether `fileName` names a QR code: a drawing that carries the page it is asked for from, not the same for every asker. */
export function isQrCode(fileName: string): boolean {
  return !!NAME.exec(fileName)?.[1];
}

/** The drawing of a project or activity picture (QR codes for the app's page `page`), or undefined for other names. */
export function projectDrawing(fileName: string, page: string): string | undefined {
  const match = NAME.exec(fileName);
  if (!match) return undefined;
  const kind = match[2] as 'item' | 'activity';
  const n = Number(match[3]);
  return match[1] ? qrSvg(qrAddress(kind, n, page)) : cover(kind, n);
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { crc32, deflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { prepareCodeReader } from '../platform/code-reader';

/** Pictures for scanning tests: QR codes drawn by the `qrcode` package, and one without any code. */
export async function qrPicture(text: string): Promise<Blob> {
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 });
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

function chunk(type: string, data: Buffer) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A grey-shaded PNG with stripes and dots: a picture, but no code in it. */
export function pictureWithoutCode(size = 120): Blob {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const v = (x * 2 + y) % 256;
      const dot = (x - 60) ** 2 + (y - 60) ** 2 < 400 ? 60 : 0;
      row.set([v, 200 - dot, (v + dot) % 256], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

/** The bundled decoder in Node, given its .wasm file's bytes. */
export function prepareNodeCodeReader() {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareCodeReader({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
}

import { prepareZXingModule, readBarcodes, type ZXingModuleOverrides } from 'zxing-wasm/reader';

/**
 * Reads QR and bar codes with the bundled ZXing decoder. The decoder's module is told where its
 * .wasm file is (`locateFile`, or the bytes themselves as `wasmBinary`) before the first read, so
 * it never looks anywhere else for it.
 */
let prepared = false;

export function prepareCodeReader(overrides: ZXingModuleOverrides) {
  prepareZXingModule({ overrides, fireImmediately: false });
  prepared = true;
}

/** The picture could not be read as a picture at all (a format the decoder does not know). */
export class UnreadablePicture extends Error {}

/** The text of the first code recognised in a picture file or in a frame's pixels; null when none is. */
export async function readCode(input: Blob | Uint8Array | ImageData): Promise<string | null> {
  if (!prepared) throw new Error('the code reader has not been told where its decoder is');
  const found = await readBarcodes(input, { maxNumberOfSymbols: 1 });
  const code = found.find((r) => r.isValid);
  if (code) return code.text;
  if (found.some((r) => /load image/i.test(r.error))) throw new UnreadablePicture(found[0].error);
  return null;
}

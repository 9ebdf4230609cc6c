// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCodeReader, zxingOverrides, zxingReaderWasm } from './zxingReader';

/**
 * Resolved from this file by Node's own rules, so the bytes hashed and served below are those of
 * the installed package. zxingReaderWasm is only the URL the decoder asks for.
 */
const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');

afterEach(() => vi.unstubAllGlobals());

describe('the decoder WebAssembly shipped with the app', () => {
  it('is the build that the decoder library was made for', async () => {
    const digest = createHash('sha256')
      .update(await readFile(wasmFile))
      .digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });

  it('is what the decoder is pointed at, instead of the CDN', () => {
    expect(zxingReaderWasm).toMatch(/zxing_reader\.wasm$/);
    expect(
      zxingOverrides.locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/reader/'),
    ).toBe(zxingReaderWasm);
  });

  // The stub must be in place before createCodeReader, which starts the decoder at once. A request
  // for any other address gets a 404 and also shows up in the list compared at the end.
  it('is the only file fetched when the decoder starts, and the decoder starts from it', async () => {
    const wasm = await readFile(wasmFile);
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (input: string | URL | Request) => {
      const url = input instanceof Request ? input.url : String(input);
      fetched.push(url);
      if (url !== zxingReaderWasm) return new Response(null, { status: 404 });
      // Streaming compilation of WebAssembly accepts a response only with this content type.
      return new Response(wasm, { headers: { 'content-type': 'application/wasm' } });
    });
    await expect(createCodeReader()).resolves.toBeDefined();
    expect(fetched).toEqual([zxingReaderWasm]);
  });
});

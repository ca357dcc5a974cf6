/**
 * Code decoding for the scanner: the browser's own `BarcodeDetector` when it has one that reads QR
 * codes, else the zxing polyfill. This module is only imported when the scanner opens, so neither the
 * polyfill nor its wasm is part of the start-up download.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DecodedCode {
  text: string;
  /** Upper-case symbology, for example "QR_CODE". */
  format: string;
}

export type DecodeSource = HTMLVideoElement | ImageBitmap | Blob;

export interface CodeDecoder {
  detect(source: DecodeSource): Promise<DecodedCode[]>;
}

interface DetectedLike {
  rawValue: string;
  format: string;
}

interface DetectorLike {
  detect(source: DecodeSource): Promise<DetectedLike[]>;
}

interface NativeDetectorCtor {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

function wrap(detector: DetectorLike): CodeDecoder {
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found
        .filter((code) => code.rawValue !== '')
        .map((code) => ({ text: code.rawValue, format: code.format.toUpperCase() }));
    },
  };
}

async function nativeDecoder(): Promise<CodeDecoder | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorCtor }).BarcodeDetector;
  if (!Native) return null;
  try {
    // Labels carry any kind of code (Data Matrix and PDF417 on small parts), so every supported kind is read.
    const formats = (await Native.getSupportedFormats()).filter((format) => format !== 'unknown');
    return formats.includes('qr_code') ? wrap(new Native({ formats })) : null;
  } catch {
    return null;
  }
}

/**
 * Resolves a ready decoder. The polyfill's wasm comes from our own build: left to its defaults the
 * polyfill would fetch it from a public CDN.
 */
export async function loadDecoder(): Promise<CodeDecoder> {
  const native = await nativeDecoder();
  if (native) return native;
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const wasmHref = new URL(wasmUrl, document.baseURI).href;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmHref : prefix + path),
    },
    fireImmediately: true,
  });
  // Without a `formats` hint the polyfill reads every kind it knows.
  return wrap(new BarcodeDetector());
}

// pdf.js as the drawing viewer uses it, loaded on first use: its worker,
// character maps and standard fonts all come from the page's own origin, and
// it never evaluates generated code (the page's policy allows no eval).
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// beside the page's index: assets/<chunk>.js → ../pdfjs/
const ASSETS = '../pdfjs/';

type PdfJs = typeof import('pdfjs-dist');
let loading: Promise<PdfJs> | null = null;

/** The library, with its worker set once. */
export function pdfjs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = new URL(workerUrl, import.meta.url).href;
    return lib;
  });
  return loading;
}

export function assetAddress(folder: 'cmaps' | 'standard_fonts'): string {
  return new URL(`${ASSETS}${folder}/`, import.meta.url).href;
}

/** Starts reading a document from its bytes. */
export async function openPdf(bytes: ArrayBuffer | Uint8Array): Promise<PDFDocumentLoadingTask> {
  const lib = await pdfjs();
  return lib.getDocument({
    data: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes),
    isEvalSupported: false,
    cMapUrl: assetAddress('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetAddress('standard_fonts'),
  });
}

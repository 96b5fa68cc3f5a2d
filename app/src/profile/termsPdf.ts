// Loaded only through a dynamic import, so pdf.js stays out of the first screen's bundle.
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pdfCanvasScale } from './pdfCanvasScale';

GlobalWorkerOptions.workerSrc = workerUrl;

export type { PDFDocumentProxy };

export function openPdf(url: string): { promise: Promise<PDFDocumentProxy>; destroy: () => void } {
  const task = getDocument({ url });
  return { promise: task.promise, destroy: () => void task.destroy() };
}

/**
 * Draws page `n` (from 1) into `canvas`, `cssWidth` CSS pixels wide at the device's pixel ratio. The returned
 * function cancels the drawing: one canvas takes one render at a time.
 */
export function renderPage(
  doc: PDFDocumentProxy,
  n: number,
  canvas: HTMLCanvasElement,
  cssWidth: number,
): () => void {
  let cancelled = false;
  let cancel = () => {};
  void doc
    .getPage(n)
    .then((page) => {
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: pdfCanvasScale(base.width, base.height, cssWidth, ratio) });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.aspectRatio = `${base.width} / ${base.height}`;
      const task = page.render({ canvas, viewport });
      cancel = () => task.cancel();
      return task.promise;
    })
    .catch(() => {});
  return () => {
    cancelled = true;
    cancel();
  };
}

/*
 * Shows a PDF as one canvas per page and lets two fingers zoom it. The viewer loads the PDF module
 * on demand, opens the document and measures its own width; pages appear once both are known. Two
 * zoom values divide the work: one follows the fingers and sets the width of the page column, the
 * other catches up when the pinch ends and makes the canvases draw again.
 */
import { IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import termsUrl from '../assets/images/terms.pdf?url';
import { AppBar } from '../platform/ui/AppBar';
import { themeNotifier } from '../theme/themeNotifier';
import type { PDFDocumentProxy, renderPage } from './termsPdf';

/**
 * Taken from a type-only import, so the PDF module itself loads only through the dynamic import in
 * the viewer.
 */
type RenderPage = typeof renderPage;

import '../platform/ui/page.css';
import './profile.css';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/**
 * 0.4 gives 1 and 3.75 gives 3; values between the limits pass unchanged.
 */
export const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/**
 * Pixels between the first two touches, or 0 with fewer than two. Touches at (0, 0) and (30, 40)
 * give 50.
 */
const distance = (e: TouchEvent): number => {
  const [a, b] = [e.touches[0], e.touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
};

/** The terms and conditions from the PDF shipped with the app; pinch to zoom between 1× and 3×. */
export const TermsPage = observer(function TermsPage() {
  const dark = themeNotifier.brightness === 'dark';
  return (
    <main className="app-page">
      <AppBar title={<span className="profile-terms-title">Terms & Conditions</span>} back centerTitle />
      <PdfViewer url={termsUrl} inverted={dark} />
    </main>
  );
});

function PdfViewer({ url, inverted }: { url: string; inverted: boolean }) {
  const viewer = useRef<HTMLElement>(null);
  const [doc, setDoc] = useState<{ pdf: PDFDocumentProxy; render: RenderPage } | null>(null);
  const [failed, setFailed] = useState(false);
  // Stays 0 until the element is measured, which holds the pages back.
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [renderZoom, setRenderZoom] = useState(MIN_ZOOM);
  const pinch = useRef<{ d: number; z: number } | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so a document or a failure that arrives after unmounting or a change
    // of address no longer touches the state.
    let live = true;
    let destroy = () => {};
    import('./termsPdf')
      .then(async (lib) => {
        const task = lib.openPdf(url);
        destroy = task.destroy;
        const pdf = await task.promise;
        if (live) setDoc({ pdf, render: lib.renderPage });
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      destroy();
    };
  }, [url]);

  useEffect(() => {
    const el = viewer.current;
    if (!el) return;
    // An element without a laid-out width reports 0; the window's width then stands in, as a width
    // of 0 would show no pages.
    const measure = () => setWidth(el.clientWidth || window.innerWidth);
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  // The touch listeners are attached once and would otherwise keep seeing the first render's zoom;
  // the ref hands them the current one.
  const zoomNow = useRef(zoom);
  zoomNow.current = zoom;
  // Passive listeners on the element: a pinch never holds back the page's scrolling.
  useEffect(() => {
    const el = viewer.current;
    if (!el) return undefined;
    const start = (e: TouchEvent) => {
      if (e.touches.length === 2) pinch.current = { d: distance(e), z: zoomNow.current };
    };
    const move = (e: TouchEvent) => {
      if (pinch.current && e.touches.length === 2 && pinch.current.d > 0) {
        // Measured from the start of the pinch, so rounding does not build up between moves.
        // Fingers 100 px apart at zoom 1.5 and then 160 px apart give 2.4; at 250 px the 3.75 is
        // held at 3.
        setZoom(clampZoom((pinch.current.z * distance(e)) / pinch.current.d));
      }
    };
    // The first lifted finger ends the pinch and the second finds nothing to do. Setting the
    // render zoom here redraws the pages once per pinch instead of on every move.
    const end = () => {
      if (pinch.current) {
        pinch.current = null;
        setRenderZoom(zoomNow.current);
      }
    };
    const passive = { passive: true };
    el.addEventListener('touchstart', start, passive);
    el.addEventListener('touchmove', move, passive);
    el.addEventListener('touchend', end, passive);
    el.addEventListener('touchcancel', end, passive);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <section
      ref={viewer}
      className="profile-pdf-viewer"
      data-zoom={zoom}
      aria-label="Terms & Conditions document"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area the keyboard must be able to scroll
      tabIndex={0}
    >
      {!doc && !failed && (
        <div className="profile-pdf-loading" role="progressbar" aria-label="Loading document">
          <IonSpinner />
        </div>
      )}
      {failed && <p className="profile-pdf-failed">Could not open the document.</p>}
      {doc && width > 0 && (
        <div className="profile-pdf-pages" style={{ width: width * zoom }}>
          {Array.from({ length: doc.pdf.numPages }, (_, i) => (
            <PdfPage
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are fixed for the document's life
              key={i}
              doc={doc.pdf}
              render={doc.render}
              n={i + 1}
              cssWidth={width * renderZoom}
              inverted={inverted}
            />
          ))}
        </div>
      )}
    </section>
  );
}

function PdfPage(props: {
  doc: PDFDocumentProxy;
  render: RenderPage;
  n: number;
  cssWidth: number;
  inverted: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { doc, render, n, cssWidth } = props;
  // What the render function returns becomes the effect's cleanup, run before the next draw and on
  // unmount. The inverted look is not a dependency: a theme change alters only the CSS filter,
  // without redrawing.
  useEffect(() => {
    const el = canvas.current;
    return el ? render(doc, n, el, cssWidth) : undefined;
  }, [doc, render, n, cssWidth]);
  return (
    <canvas
      ref={canvas}
      className="profile-pdf-page"
      aria-label={`Page ${n}`}
      // Inverts red, green and blue and keeps alpha: the dark theme's colour matrix.
      style={props.inverted ? { filter: 'invert(1)' } : undefined}
    />
  );
}

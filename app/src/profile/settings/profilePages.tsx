import { lazy, type ReactElement, Suspense } from 'react';
import '../../platform/overlays/overlays.css';
import './settings.css';

// Each page arrives in its own chunk when first opened, so the main screen's bundle stays small.
const MainWallet = lazy(() => import('../MainWallet').then((m) => ({ default: m.MainWallet })));
const TermsPage = lazy(() => import('../TermsPage').then((m) => ({ default: m.TermsPage })));

function PageLoading() {
  return (
    <div className="settings-page-loading" role="progressbar" aria-label="Loading">
      <span className="app-spinner" />
    </div>
  );
}

function LazyPage({ children }: { children: ReactElement }) {
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}

export function MainWalletPage() {
  return (
    <LazyPage>
      <MainWallet />
    </LazyPage>
  );
}

export function TermsPagePage() {
  return (
    <LazyPage>
      <TermsPage />
    </LazyPage>
  );
}

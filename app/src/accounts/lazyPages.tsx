import { lazy, Suspense } from 'react';
import './accounts.css';

// Everything after the log-in page loads on demand, keeping the first screen small.
const loadMainScreen = () => import('./MainScreen');
const MainScreen = lazy(loadMainScreen);

/** Starts fetching the main screen's code early (an account was reported; its check is still running). */
export function preloadMainScreen(): void {
  void loadMainScreen().catch(() => {});
}
const SignUpPage = lazy(() => import('./SignUpPage'));

export function PageLoading() {
  return (
    <div className="page-loading" role="progressbar" aria-label="Loading">
      <span className="app-spinner" />
    </div>
  );
}

export function MainScreenPage() {
  return (
    <Suspense fallback={<PageLoading />}>
      <MainScreen />
    </Suspense>
  );
}

export function SignUpPageLazy() {
  return (
    <Suspense fallback={<PageLoading />}>
      <SignUpPage />
    </Suspense>
  );
}

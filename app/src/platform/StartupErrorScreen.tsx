/** Shown instead of the app when its settings or its backend cannot be set up; plain markup on purpose. */
export function StartupErrorScreen({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  // The two var() colours carry literal fallbacks, so the text stays readable when start-up failed
  // before the theme's custom properties were set. With border-box the padding of 24 counts inside
  // the 100% minimum height instead of adding to it, and that percentage needs a parent with a
  // height of its own. No state is kept here: what a retry does, and whether this screen goes
  // away, is up to the caller behind onRetry.
  return (
    <main
      role="alert"
      style={{
        boxSizing: 'border-box',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
        color: 'var(--app-on-background, #212121)',
        background: 'var(--app-page-background, #f5f5f5)',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 500 }}>Orvanta could not start</h1>
      <p style={{ margin: 0, fontSize: 16, lineHeight: 1.4 }}>{reason}</p>
      <p style={{ margin: 0, fontSize: 14, opacity: 0.7 }}>
        Check the connection to the server, then try again.
      </p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minHeight: 48,
          border: 'none',
          borderRadius: 8,
          background: '#19b31e',
          color: '#fff',
          fontSize: 16,
          fontWeight: 600,
        }}
      >
        Try again
      </button>
    </main>
  );
}

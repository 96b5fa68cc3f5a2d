import { CryptoAssetsWidget } from './CryptoAssetsWidget';

/** The asset list with a margin, scrollable; the deposit page's whole body. */
export function CryptoSearchWidget() {
  return (
    <div className="wallet-search">
      <CryptoAssetsWidget />
    </div>
  );
}

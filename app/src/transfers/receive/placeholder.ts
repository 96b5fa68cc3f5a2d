const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300"><rect width="300" height="300" fill="#cccccc"/><text x="150" y="158" font-family="sans-serif" font-size="24" fill="#555555" text-anchor="middle">Wallet Barcode</text></svg>`;

/** The 300 × 300 picture shown where an address has none of its own. */
export const PLACEHOLDER_IMAGE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

import { useEffect } from 'react';
import { useServices } from '../platform/services';

/** While the caller is mounted, the stored dollar values follow the market (see `PortfolioController`). */
export function useKeepDollarValues(): void {
  const { portfolio } = useServices();
  useEffect(() => portfolio.keepDollarValues(), [portfolio]);
}

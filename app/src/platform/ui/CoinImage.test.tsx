// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoinImage } from './CoinImage';

// `screen` searches the whole document, so the placeholder left by the first test would otherwise
// be found by the second one's `queryByRole('img')`.
afterEach(cleanup);

describe('CoinImage', () => {
  it('a logo that fails to load gives way to a placeholder with the first letter, named as the logo was', () => {
    const { container } = render(<CoinImage src="/logos/btc.png" name="bitcoin" alt="Bitcoin" />);
    // jsdom fetches no images by default, so the load error is fired by hand.
    fireEvent.error(screen.getByRole('img', { name: 'Bitcoin' }));
    expect(container.querySelector('img')).toBeNull();
    // The letter comes from `name`, upper-cased: "bitcoin" gives "B"; `alt` only supplies the
    // accessible name.
    expect(screen.getByRole('img', { name: 'Bitcoin' }).textContent).toBe('B');
  });

  it('no address at all shows the placeholder at once, hidden from readers when the logo was decoration', () => {
    const { container } = render(<CoinImage src="" name="Shiba Inu" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('S');
    expect(screen.queryByRole('img')).toBeNull();
  });
});

/** Longer than 7 characters: the first 6, "..." and the last 5. */
export function shortenSender(sender: string): string {
  const chars = Array.from(sender);
  return chars.length > 7 ? `${chars.slice(0, 6).join('')}...${chars.slice(-5).join('')}` : sender;
}

/** The text of a caught failure, as the screens show it. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

import type { DocData } from '@orvanta/protocol';

/** The profile's account status: exactly "verified" is active; any other value, or none, is suspended. */
export function accountStatus(data: DocData | null | undefined): {
  active: boolean;
  text: 'Active' | 'Suspended';
} {
  const active = data?.approved === 'verified';
  return { active, text: active ? 'Active' : 'Suspended' };
}

/** The Settings summary's approval line: the stored text, green with a check mark only for "approved". */
export function approvalLine(data: DocData | null | undefined): { text: string; approved: boolean } {
  const v = data?.approved;
  const text = v === undefined || v === null ? 'Pending' : typeof v === 'string' ? v : String(v);
  return { text, approved: text.toLowerCase() === 'approved' };
}

/** A field shown as text: empty when absent or null, numbers and booleans as written. */
export function textField(data: DocData | null | undefined, name: string): string {
  const v = data?.[name];
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

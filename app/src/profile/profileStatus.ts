import type { DocData } from '@orvanta/protocol';

/**
 * Whether the approval check let the account in with a value that says so: "verified" or "approved", in
 * any case. The profile page and the Settings summary both read it, so they never disagree.
 */
function isApprovedValue(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const lower = v.toLowerCase();
  return lower === 'verified' || lower === 'approved';
}

/** The profile's account status: "Active" for an approved value, any other value (or none) "Suspended". */
export function accountStatus(data: DocData | null | undefined): {
  active: boolean;
  text: 'Active' | 'Suspended';
} {
  const active = isApprovedValue(data?.approved);
  return { active, text: active ? 'Active' : 'Suspended' };
}

/**
 * The Settings summary's approval line: "Active" in green with a check mark for an approved value, as the
 * profile page says; otherwise the stored text ("Pending" when there is none).
 */
export function approvalLine(data: DocData | null | undefined): { text: string; approved: boolean } {
  const v = data?.approved;
  if (isApprovedValue(v)) return { text: 'Active', approved: true };
  const text = v === undefined || v === null ? 'Pending' : typeof v === 'string' ? v : String(v);
  return { text, approved: false };
}

/** A field shown as text: empty when absent or null, numbers and booleans as written. */
export function textField(data: DocData | null | undefined, name: string): string {
  const v = data?.[name];
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

import { action, makeObservable, observable } from 'mobx';

/**
 * The texts of a form as typed and the message under each field, observable, for every form of the app:
 * `values[field]`, `set(field, text)`, `errors[field]` (null: nothing to say). A page's state extends it
 * with its own actions.
 */
export class TextForm<F extends string> {
  values: Record<F, string>;
  errors: Record<F, string | null>;
  /** The rules of the last check, which the messages came from. */
  private rules: Partial<Record<F, (text: string) => string | null>> = {};

  constructor(fields: readonly F[]) {
    this.values = Object.fromEntries(fields.map((f) => [f, ''])) as Record<F, string>;
    this.errors = Object.fromEntries(fields.map((f) => [f, null])) as Record<F, string | null>;
    makeObservable(this, {
      values: observable,
      errors: observable,
      set: action,
      check: action,
      clear: action,
    });
  }

  set(field: F, text: string): void {
    this.values[field] = text;
    // A message goes as soon as the text is valid; new messages come only with the next check.
    const rule = this.rules[field];
    if (this.errors[field] !== null && rule && rule(text) === null) this.errors[field] = null;
  }

  /** Every field's message from its rule, on the texts as typed; true when no rule objected. */
  check(rules: { [K in F]: (text: string) => string | null }): boolean {
    this.rules = rules;
    for (const field of Object.keys(rules) as F[]) this.errors[field] = rules[field](this.values[field]);
    return Object.values<string | null>(this.errors).every((e) => e === null);
  }

  /** Empties every field (and its message). */
  clear(): void {
    for (const field of Object.keys(this.values) as F[]) {
      this.values[field] = '';
      this.errors[field] = null;
    }
  }
}

/** Operators and two-factor sign-in: whether an account has it on, and its removal (admin API and console). */
import * as z from 'zod';

/** POST /admin/users/two-factor/remove: the account by its e-mail. */
export const twoFactorRemoveBody = z.strictObject({ email: z.string().max(320) });
/** `removed` is false when the account had it off already. */
export const twoFactorRemovedReply = z.object({ email: z.string(), removed: z.boolean() });
/** GET …/accounts/:uid/two-factor */
export const twoFactorStateReply = z.object({ enabled: z.boolean() });

export type TwoFactorRemoveBody = z.infer<typeof twoFactorRemoveBody>;
export type TwoFactorRemovedReply = z.infer<typeof twoFactorRemovedReply>;
export type TwoFactorStateReply = z.infer<typeof twoFactorStateReply>;

import { AppError } from '../../errors.js'
import { hashPassword, passwordHashOf, storePasswordHash, takePasswordChange } from '../../auth/password.js'
import { passwordRefusal, provePasswordChange } from '../../auth/password-change.js'
import { endOtherSessions } from '../../auth/sessions.js'
import { defineModel } from '../model.js'
import { userRecord } from '../../auth/accounts.js'
import { USER } from '../../../src/shared/models/user.js'

export const user = defineModel(USER, {
  scope: { kind: 'self' },
  writable: ['areaid', 'pass', 'oldpass', 'vcode'],
  verbs: { set: true },
  unique: [['phone']],
  virtuals: {
    async pass(ctx, value, body, id) {
      // the proof is the own account's: another account's row is refused as its write would be
      if (id !== undefined && id !== ctx.uid) throw new AppError('记录不存在或无权修改')
      const bad = passwordRefusal(value)
      if (bad) throw new AppError(bad)
      // a change that offers a proof is counted before any hash, so parallel changes cannot
      // occupy the hashing threads
      await provePasswordChange(ctx, body, () => takePasswordChange(ctx.db, ctx.uid, ctx.now))
      const hash = await hashPassword(value as string)
      return async (ctx) => {
        await storePasswordHash(ctx.db, ctx.uid, hash, ctx.now)
        // whoever knew the old password is signed out everywhere else; their push streams
        // end at the next heartbeat
        await endOtherSessions(ctx.db, ctx.uid, ctx.sid)
      }
    },
    // the proof of a password change, read by its writer
    oldpass: async () => async () => {},
    vcode: async () => async () => {},
  },
  methods: {
    /** whether the account has a password (the settings screen asks for the current one then) */
    haspass: { access: 'private', run: async (ctx) => ({ haspass: (await passwordHashOf(ctx.db, ctx.uid)) !== undefined }) },
  },
  refresh: (ctx, row) => ({ user: userRecord(row, ctx.sid) }),
})

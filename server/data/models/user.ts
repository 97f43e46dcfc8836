import { AppError } from '../../errors.js'
import { hashPassword, storePasswordHash, takePasswordChange } from '../../auth/password.js'
import { endOtherSessions } from '../../auth/sessions.js'
import { defineModel } from '../model.js'
import { userRecord } from '../../auth/accounts.js'
import { PASSWORD_RULE, USER } from '../../../src/shared/models/user.js'

export const user = defineModel(USER, {
  scope: { kind: 'self' },
  writable: ['areaid', 'pass'],
  verbs: { set: true },
  unique: [['phone']],
  virtuals: {
    async pass(ctx, value) {
      if (typeof value !== 'string' || value.length < PASSWORD_RULE.min || value.length > PASSWORD_RULE.max) {
        throw new AppError(`密码长度应为${PASSWORD_RULE.min}到${PASSWORD_RULE.max}位`)
      }
      await takePasswordChange(ctx.db, ctx.uid, ctx.now)
      const hash = await hashPassword(value)
      return async (ctx) => {
        await storePasswordHash(ctx.db, ctx.uid, hash, ctx.now)
        // whoever knew the old password is signed out everywhere else; their push streams
        // end at the next heartbeat
        await endOtherSessions(ctx.db, ctx.uid, ctx.sid)
      }
    },
  },
  refresh: (ctx, row) => ({ user: userRecord(row, ctx.sid) }),
})

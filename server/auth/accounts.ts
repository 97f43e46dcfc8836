import type { UserRecord } from '../../src/shared/wire.js'
import { eq, type Db } from '../db/repository.js'
import type { DataRecord } from '../data/types.js'

// the one phone rule, shared with the client

/** The user record as the client keeps it: never a password or its hash. */
export function userRecord(row: DataRecord, sid: string): UserRecord {
  return {
    id: Number(row.id),
    phone: String(row.phone ?? ''),
    type: String(row.type ?? 'pat'),
    areaid: String(row.areaid ?? ''),
    coins: Number(row.coins ?? 0),
    lastlogin: Number(row.lastlogin ?? 0),
    sid,
  }
}

export function userById(db: Db, uid: number): Promise<DataRecord | undefined> {
  return db.first('user', { where: [eq('id', uid)] })
}

export function userByPhone(db: Db, phone: string): Promise<DataRecord | undefined> {
  return db.first('user', { where: [eq('phone', phone)] })
}

export interface NewPatient {
  phone: string
  name: string
  sex: string
  birth: string
  areaid?: string
}

/** A patient account: the user and its patient record share one id. */
export function createPatientAccount(db: Db, p: NewPatient, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const uid = await tx.insert('user', { phone: p.phone, type: 'pat', areaid: p.areaid ?? '', coins: 0, regtime: now, lastlogin: 0 })
    await tx.insert('patient', { id: uid, name: p.name, phone: p.phone, sex: p.sex, birth: p.birth, lastedit: now })
    return uid
  })
}

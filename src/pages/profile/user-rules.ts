// Rules of the account screen: the choice lists and the masked display of sensitive members.

export const MARITAL = ['未婚', '已婚', '离异', '丧偶', '未知'] as const
export const EDUCATION = ['小学', '初中', '中专', '高中', '大学专科', '大学本科', '研究生', '硕士', '博士'] as const
export const RACES = [
  '汉族',
  '蒙古族',
  '回族',
  '藏族',
  '维吾尔族',
  '苗族',
  '彝族',
  '壮族',
  '布依族',
  '朝鲜族',
  '满族',
  '侗族',
  '瑶族',
  '白族',
  '土家族',
  '哈尼族',
  '哈萨克族',
  '傣族',
  '黎族',
  '傈僳族',
  '佤族',
  '畲族',
  '高山族',
  '拉祜族',
  '水族',
  '东乡族',
  '纳西族',
  '景颇族',
  '柯尔克孜族',
  '土族',
  '达斡尔族',
  '仫佬族',
  '羌族',
  '布朗族',
  '撒拉族',
  '毛难族',
  '仡佬族',
  '锡伯族',
  '阿昌族',
  '普米族',
  '塔吉克族',
  '怒族',
  '乌孜别克族',
  '俄罗斯族',
  '鄂温克族',
  '崩龙族',
  '保安族',
  '裕固族',
  '京族',
  '塔塔尔族',
  '独龙族',
  '鄂伦春族',
  '赫哲族',
  '门巴族',
  '珞巴族',
  '基诺族',
] as const

const STARS = '******'

/** first 6 characters, the stars, then everything from the 15th character on */
export function maskIdcard(v: string): string {
  return v.slice(0, 6) + STARS + v.slice(14)
}

export function maskAddress(v: string): string {
  return v.slice(0, 6) + STARS
}

export function maskEmail(v: string): string {
  return v.slice(0, 3) + STARS
}

export interface Masked {
  idcard: string
  email: string
  homeaddr: string
}

/** The masked texts of what is stored: a member emptied reads empty, never the text it had. */
export function remask(_prev: Masked, rec: { idcard?: unknown; email?: unknown; homeaddr?: unknown }): Masked {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  const masked = (v: unknown, mask: (t: string) => string) => (text(v) === '' ? '' : mask(text(v)))
  return { idcard: masked(rec.idcard, maskIdcard), email: masked(rec.email, maskEmail), homeaddr: masked(rec.homeaddr, maskAddress) }
}

/** The label at a stored position, or nothing when there is none. */
export function choiceLabel(list: readonly string[], pos: unknown): string {
  if (pos === null || pos === undefined || pos === '') return ''
  const n = Number(pos)
  return Number.isInteger(n) ? (list[n] ?? '') : ''
}

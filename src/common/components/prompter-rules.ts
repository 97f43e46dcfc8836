// What the prompter decides without drawing: its heading, its input kind and the check of a
// committed value.
import type { FieldDef } from '@/common/schemas'

export type PrompterInput = 'number' | 'passwd' | 'radios' | 'select' | 'text'

export function heading(fld: Pick<FieldDef, 'cn'>, title = ''): string {
  return title || `设置[${fld.cn}]`
}

/** The input the prompter draws; kinds it has no own input for are text fields. */
export function inputKind(fld: Pick<FieldDef, 'uitype'>): PrompterInput {
  const k = fld.uitype
  return k === 'number' || k === 'passwd' || k === 'radios' || k === 'select' ? k : 'text'
}

/** The choices of a "radios" or "select" definition, as stored value and label. */
export function choices(fld: Pick<FieldDef, 'rule'>): { val: string; cn: string }[] {
  const r = fld.rule
  if (!r || r instanceof RegExp) return []
  return Object.entries(r).map(([val, cn]) => ({ val, cn }))
}

/** The refusal text of a value, or undefined when it may be handed back. A map of choices is not tested. */
export function refusal(fld: Pick<FieldDef, 'cn' | 'rule' | 'refusal'>, value: unknown): string | undefined {
  if (!(fld.rule instanceof RegExp)) return undefined
  // a stateful (global) pattern would alternate its answers
  fld.rule.lastIndex = 0
  if (fld.rule.test(String(value ?? ''))) return undefined
  // the field's own refusal says what it allows
  if (fld.refusal) return fld.refusal
  return fld.cn ? `输入[${fld.cn}]不合法` : '输入数据不合法'
}

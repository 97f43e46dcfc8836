import { describe, expectTypeOf, it } from 'vitest'
import type { ModelRecord, ModelWhereName } from './models/index'
import type { RecipeDetail } from './models/im-recipe'

// checked by the type check: a wrong derivation does not compile
describe('records derived from the field declarations', () => {
  it('give each field its value type, null where the default is null, JSON by its default', () => {
    expectTypeOf<ModelRecord<'patient'>['height']>().toEqualTypeOf<number>()
    expectTypeOf<ModelRecord<'patient'>['marital']>().toEqualTypeOf<number | null>()
    expectTypeOf<ModelRecord<'patient'>['bloodtype']>().toEqualTypeOf<string>()
    expectTypeOf<ModelRecord<'drug_remind'>['period']>().toEqualTypeOf<string[]>()
    expectTypeOf<ModelRecord<'im_recipe'>['detail']>().toEqualTypeOf<RecipeDetail>()
    expectTypeOf<ModelRecord<'section'>>().toEqualTypeOf<{ id: number } & { name: string }>()
  })

  it('leave virtual fields out of the record, and JSON fields out of where names', () => {
    expectTypeOf<'pass'>().not.toMatchTypeOf<keyof ModelRecord<'user'>>()
    expectTypeOf<'phone'>().toMatchTypeOf<keyof ModelRecord<'user'>>()
    expectTypeOf<ModelWhereName<'drug_remind'>>().toEqualTypeOf<
      'id' | 'patid' | 'disease' | 'drug_name' | 'drug_dose' | 'drug_func' | 'drug_rate' | 'timestmp' | 'endtime' | 'addtime' | 'edittime'
    >()
  })
})

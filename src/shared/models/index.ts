// Every model the `/data` family serves, by name. A new model is one file here (its fields) and
// one on the server (its rules and methods).
import type { RecordOf, WhereName } from '../model.js'
import { BLOCK } from './block.js'
import { CMS_SPORT } from './cms-sport.js'
import { CMS_TOPIC } from './cms-topic.js'
import { DEVICE_DATA } from './device-data.js'
import { DEVICE_PACKET } from './device-packet.js'
import { DIET_FOOD } from './diet-food.js'
import { DIET_FOODTYPE } from './diet-foodtype.js'
import { DIET_MEAL } from './diet-meal.js'
import { DOCTOR } from './doctor.js'
import { DRUG_DOSE } from './drug-dose.js'
import { DRUG_REMIND } from './drug-remind.js'
import { EXAM_LOG } from './exam-log.js'
import { EXAM_PAPER } from './exam-paper.js'
import { EXAM_TOPIC } from './exam-topic.js'
import { HOSPITAL } from './hospital.js'
import { IM_MSG } from './im-msg.js'
import { IM_RECIPE } from './im-recipe.js'
import { IM_SYS } from './im-sys.js'
import { MED_DATA } from './med-data.js'
import { MED_ITEM } from './med-item.js'
import { MED_TPL } from './med-tpl.js'
import { PATIENT } from './patient.js'
import { REL_DOC } from './rel-doc.js'
import { REL_USER } from './rel-user.js'
import { SALE_GOOD } from './sale-good.js'
import { SALE_ORDER } from './sale-order.js'
import { SALE_PICKUP } from './sale-pickup.js'
import { SECTION } from './section.js'
import { SYS_ADV } from './sys-adv.js'
import { SYS_CAT } from './sys-cat.js'
import { USER } from './user.js'

export const MODELS = {
  user: USER,
  patient: PATIENT,
  doctor: DOCTOR,
  hospital: HOSPITAL,
  section: SECTION,
  sys_adv: SYS_ADV,
  sys_cat: SYS_CAT,
  cms_topic: CMS_TOPIC,
  cms_sport: CMS_SPORT,
  med_item: MED_ITEM,
  med_data: MED_DATA,
  med_tpl: MED_TPL,
  im_recipe: IM_RECIPE,
  rel_doc: REL_DOC,
  rel_user: REL_USER,
  im_sys: IM_SYS,
  sale_good: SALE_GOOD,
  sale_pickup: SALE_PICKUP,
  sale_order: SALE_ORDER,
  drug_remind: DRUG_REMIND,
  drug_dose: DRUG_DOSE,
  im_msg: IM_MSG,
  device_data: DEVICE_DATA,
  device_packet: DEVICE_PACKET,
  block: BLOCK,
  diet_food: DIET_FOOD,
  diet_foodtype: DIET_FOODTYPE,
  diet_meal: DIET_MEAL,
  exam_paper: EXAM_PAPER,
  exam_topic: EXAM_TOPIC,
  exam_log: EXAM_LOG,
} as const

export type ModelName = keyof typeof MODELS
export type ModelFields<M extends ModelName> = (typeof MODELS)[M]['fields']
/** A record of the model as the server sends it. */
export type ModelRecord<M extends ModelName> = RecordOf<ModelFields<M>>
/** The field names a `where` of the model may use. */
export type ModelWhereName<M extends ModelName> = WhereName<ModelFields<M>>

export type { FoodNutrient, FoodSource } from './diet-food.js'
export type { MealFood, MealNutrient, MealType } from './diet-meal.js'
export type { RecipeDetail } from './im-recipe.js'
export { SPORT_TAG_LISTS } from './cms-sport.js'
export { RECIPE_LIMITS } from './im-recipe.js'
export type { MedTplItem } from './med-tpl.js'
export type { RelDocStatus } from './rel-doc.js'
export type { RelUserStatus } from './rel-user.js'
export { DOCTOR_RANKS } from './doctor.js'
export { DRUG_RATES } from './drug-remind.js'
export { PATIENT_REL_STATUSES } from './rel-doc.js'
export { PASSWORD_RULE } from './user.js'
export { PATIENT_ORDER_MOVES, PATIENT_ORDER_STATUSES } from './sale-order.js'
export type { OrderDispatch, OrderGoods, OrderStatus, OrderTime } from './sale-order.js'

import type { ModelName } from '../../../src/shared/models/index.js'
import type { ModelDef } from '../types.js'
import { block } from './block.js'
import { cmsSport } from './cms-sport.js'
import { cmsTopic } from './cms-topic.js'
import { deviceData } from './device-data.js'
import { devicePacket } from './device-packet.js'
import { dietFood } from './diet-food.js'
import { dietFoodtype } from './diet-foodtype.js'
import { dietMeal } from './diet-meal.js'
import { doctor } from './doctor.js'
import { drugDose } from './drug-dose.js'
import { drugRemind } from './drug-remind.js'
import { examLog } from './exam-log.js'
import { examPaper } from './exam-paper.js'
import { examTopic } from './exam-topic.js'
import { hospital } from './hospital.js'
import { imMsg } from './im-msg.js'
import { imRecipe } from './im-recipe.js'
import { imSys } from './im-sys.js'
import { medData } from './med-data.js'
import { medItem } from './med-item.js'
import { medTpl } from './med-tpl.js'
import { patient } from './patient.js'
import { relDoc } from './rel-doc.js'
import { relUser } from './rel-user.js'
import { saleGood } from './sale-good.js'
import { saleOrder } from './sale-order.js'
import { salePickup } from './sale-pickup.js'
import { section } from './section.js'
import { sysAdv } from './sys-adv.js'
import { sysCat } from './sys-cat.js'
import { user } from './user.js'

/** Every model the `/data` family serves, by name: a model missing here, or under another
 * model's name, does not compile. A new model is one file here and one line below. */
export const MODEL_DEFS: { readonly [N in ModelName]: ModelDef & { name: N } } = {
  user: user,
  patient: patient,
  doctor: doctor,
  hospital: hospital,
  section: section,
  sys_adv: sysAdv,
  sys_cat: sysCat,
  cms_topic: cmsTopic,
  cms_sport: cmsSport,
  med_item: medItem,
  med_data: medData,
  med_tpl: medTpl,
  im_recipe: imRecipe,
  rel_doc: relDoc,
  rel_user: relUser,
  im_sys: imSys,
  sale_good: saleGood,
  sale_pickup: salePickup,
  sale_order: saleOrder,
  drug_remind: drugRemind,
  drug_dose: drugDose,
  im_msg: imMsg,
  device_data: deviceData,
  device_packet: devicePacket,
  block: block,
  diet_food: dietFood,
  diet_foodtype: dietFoodtype,
  diet_meal: dietMeal,
  exam_paper: examPaper,
  exam_topic: examTopic,
  exam_log: examLog,
}

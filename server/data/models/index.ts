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

/** Every model the `/data` family serves. A new model is one file here and one line below. */
export const MODEL_DEFS: ModelDef[] = [
  user,
  patient,
  doctor,
  hospital,
  section,
  sysAdv,
  sysCat,
  cmsTopic,
  cmsSport,
  medItem,
  medData,
  medTpl,
  imRecipe,
  relDoc,
  relUser,
  imSys,
  saleGood,
  salePickup,
  saleOrder,
  drugRemind,
  drugDose,
  imMsg,
  deviceData,
  devicePacket,
  block,
  dietFood,
  dietFoodtype,
  dietMeal,
  examPaper,
  examTopic,
  examLog,
]

// The one door for screens. A screen imports this, its own rules module and `vue`; Vant
// components are resolved in its template without an import. Nothing below the toolkit
// imports this file.

// page life-cycle
export { onBackPress, onHide, onLoad, onReachBottom, onShow, usePage, type PageHandle, type PageQuery } from './page-hooks'

// typed routes
export { isPageUrl, isTabRoute, LOGIN_PAGE, openToGuests, pageUrl, routeOf, type PageParams, type PageUrl, type Route } from './routes'

// page-wide operations (g…) and the server addresses
export * from './app-global'
// charts: the engine itself loads with the first chart drawn
export { newChart, type ChartOptions, type ChartSerie, type LineChart } from './line-chart'
export { gSetStorage, gStorage, PUSH_TO_PAGE } from './local-store'
export { DOWNLOAD_TIMEOUT, gDownload, type DownloadOutcome } from './download'
export { gUpload, MED_PHOTO_MAX, MED_PHOTO_TEXTS, uploadMedPhoto, type UploadAnswer, type UploadOptions } from './upload'
export * as pageData from '@/common/datamgr/page-data'

// UI shortcuts (u…): toasts, dialogs, the busy indicator, navigation
export * from './ui-sugars'

// the phone's services: pictures, payment, native plug-ins; server markup for `v-html` (the one
// way it reaches a screen)
export * from './phone'
export { safeHtml } from './safe-html'

// the band: its module, the bound band, the last heart-rate samples and the upload queue
export {
  BLE_DEV,
  LAST_HEART,
  bandModule,
  bindBand,
  boundBand,
  dedupeBands,
  keepAndUpload,
  logPhoneBluetooth,
  logPosition,
  macOf,
  unbindBand,
  type LastHeartEntry,
  type LastHeartRecord,
  type LsDeviceInfo,
  type LxringModule,
  type MyData,
} from './band'

// the form schemas and the prompter that edits one field of a record
export * as schemas from '@/common/schemas'
export type { FieldDef, Province } from '@/common/schemas'
export { default as Prompter } from '@/common/components/prompter.vue'

// display formatters and the date and random-text utilities
export * from './view-filters'
export { citystr, regionTable } from './region-names'
export * from './band-units'
export { fmtdate, isToday, randstr } from '@/common/util/types'
export { afterFrame, decoded } from '@/common/util/frame'

// the event bus and values handed from screen to screen
export * from '@/common/util/app-events'
export * as pageStore from './page-store'

// developer aid: the server presets
export { nextPreset, serverPresets, switchPreset, type ServerPreset } from './server-presets'

// composables that clean up after themselves when the screen closes
export { useAppEvent } from '@/common/composables/use-app-event'
export { useCountdown, type Countdown } from '@/common/composables/use-countdown'
export { useKeyboardHeight } from '@/common/composables/use-keyboard-height'
export { LONG_PRESS_MS, useLongPress, type LongPressHandlers } from '@/common/composables/use-long-press'
export { usePagedList, type PagedList, type PageLoader } from '@/common/composables/use-paged-list'

// shared screen components
export { default as CardTitle } from '@/common/components/card-title.vue'
export { VantGlyph, type VantGlyphName } from '@/common/components/vant-glyph'
export { default as DayPicker } from '@/common/components/day-picker.vue'
export { default as ChipBar } from '@/common/components/chip-bar.vue'
export { default as UploadProgress } from '@/common/components/upload-progress.vue'
export { default as StateNote } from '@/common/components/state-note.vue'
export { loadCarousel } from './carousel'
export { WEB_ADDRESS, localPage, thumbUrl, topicMetaParts } from './topic-rules'
export { clashing, saveMedDay } from './med-entry'
export { MED_TEXTS, RANGE_TEXTS, clearQuestion, numberOf, unmeasured, valueError } from '@/shared/med-values'
// every write screen says what its write's answer says, through this
export { gWrite, gWriteSteps, writeOutcome, type WriteOptions, type WriteResult } from './write'

// the examination catalogue's records (a screen finds its category with gMedcat)
export type { MealDef, MedCat, MedCatType, MedItem } from '@/common/catalogue'
/** the category table, in table order (the archive lists it whole) */
export { medcats } from '@/common/catalogue'

// the wire format's records and bodies
export type * from '@/shared/wire'
// the API paths, each named once, and a path with its parameters filled in
export { PATH, urlOf, type BodyOf } from '@/shared/api'

// the chart panel of the sport and diet charts, loaded with the first screen that shows one
export { ChartPanel, type ChartPanelHandle, type ChartPanelProps } from './chart-panel'

// prescriptions: the one calorie figure of each (every screen reads it so), and the exercise
// videos' tag lists
export { RECIPE_LIMITS, SPORT_TAG_LISTS, type RecipeDetail } from '@/shared/models'
export { recipeInForce, recipeKcal } from '@/shared/diet'

// a message's length limit, which the server checks too
export { IM_MSG } from '@/shared/models/im-msg'

// the relation rules the server checks too
export { applyRefusal, ASSOCIATED, mayWrite, mustWait, REL_TEXTS, type ApplyRefusal, type ApplyRule } from '@/shared/relations'

// the archive's exports: periods, parts, file types and texts the server answers with too
export { EXPORT_PARTS, EXPORT_PERIODS, EXPORT_TEXTS, FHIR_MIME, PDF_MIME } from '@/shared/export'
export type { ExportBody, ExportPart, ExportPeriod } from '@/shared/export'

// family links: the list's shapes and the texts the server answers with too
export type { RelPerson, RelUserEntry, RelUserListAnswer, RelUserRecord, RelUserStatus } from '@/shared/family'
export { FAMILY_TEXTS as FAMILY_SEARCH_TEXTS } from '@/shared/family'
// the one phone rule of client and server
export { MOBILE_PHONE } from '@/shared/phone'
// a password's length, which the server checks too
export { PASSWORD_RULE } from '@/shared/models'

// orders and payments on the wire
export type { AlipayPayAnswer, OrderAnswer, OrderBody, OrderRecord, PickupRecord, RecvBy, WechatPayAnswer } from '@/shared/shop'
export { REFUSAL_TEXTS } from '@/shared/refusal-texts'
export { DAY_MS, DAY_PATTERN } from '@/shared/day'
export { SEX_TEXTS } from '@/shared/models/patient'
export { SELF_SET_DOCNAME } from '@/shared/models/im-recipe'
export { REL_DOC_NOTES } from '@/shared/models/rel-doc'
export { APP_NAME } from '@/shared/app-name'

// medication reminders and dose records on the wire, and a reminder's block
export { default as RemindBlock } from '@/common/components/remind-block.vue'
export { recentReminders, relativeReminderLines, reminderLines, REMIND_WINDOW_MS } from '@/common/components/remind-lines'
export { DRUG_RATES, DRUG_TEXTS } from '@/shared/drug'
export type { Adherence, DoseRecord, NextRemindAnswer, RecordListAnswer, RemindBody, RemindListAnswer, RemindRecord, TodayDose } from '@/shared/drug'
export { DOSE_CONFIRM_MS } from '@/shared/drug'

// psychological tests: the paper's scoring, which the server repeats, and its texts
export { asksForHelp, bandOf, EXAM_TEXTS, paperScore, shownScore, someUnanswered } from '@/shared/exam'
export type { ChosenTopic, ExamAnswers, ExamBand, ExamLogBody, ExamOpt, ExamResult, ExamScoring, Outcome } from '@/shared/exam'

// meals and foods: the meal types and nutrients, a food's share of a meal, a prescription's calories
// (recipeKcal and RecipeDetail with the prescriptions above)
export { addShare, FOOD_NUTRIENTS, FOOD_UNITS, isMealType, MEAL_LABELS, MEAL_NUTRIENTS, MEAL_TYPES, num, zeroTotals } from '@/shared/diet'
export type { FoodNutrient, FoodSource, MealFood, MealNutrient, MealTotals, MealType } from '@/shared/diet'

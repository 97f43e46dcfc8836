// Names on the application-wide event bus.

/** raised by the message box after every message answer, with its total unread count */
export const NEW_MSG = 'new_msg'
/** raised by the conversation list data after every rebuild, with its state */
export const MSG_FLUSH = 'msg_flush'
/** raised when new heart-rate samples of the band are kept, with the last-heart record */
export const LAST_HEART_KEPT = 'last_heart'
/** raised by a screen that read today's doses, with the list: the dose cards follow it */
export const DOSE_TODAY = 'dose_today'
/** raised by the dose cards when a dose came due or was answered on its card */
export const DOSE_CHANGE = 'dose_change'
/** reserved */
export const APP_INITED = 'app_inited'
/** reserved */
export const RELATION = 'relation'

export type AppEvent = typeof NEW_MSG | typeof MSG_FLUSH | typeof LAST_HEART_KEPT | typeof DOSE_TODAY | typeof DOSE_CHANGE | typeof APP_INITED | typeof RELATION

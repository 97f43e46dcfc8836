// Names on the application-wide event bus.

/** raised by the message box after every message answer, with its total unread count */
export const NEW_MSG = 'new_msg'
/** raised by the conversation list data after every rebuild, with its state */
export const MSG_FLUSH = 'msg_flush'
/** raised when new heart-rate samples of the band are kept, with the last-heart record */
export const LAST_HEART_KEPT = 'last_heart'
/** reserved */
export const APP_INITED = 'app_inited'
/** reserved */
export const RELATION = 'relation'

export type AppEvent = typeof NEW_MSG | typeof MSG_FLUSH | typeof LAST_HEART_KEPT | typeof APP_INITED | typeof RELATION

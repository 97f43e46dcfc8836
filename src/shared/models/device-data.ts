import type { ModelDecl } from '../model.js'

/** model `device_data`: one kind of band figures for one day, rebuilt from the stored packets */
export const DEVICE_DATA = {
  name: 'device_data',
  fields: {
    uid: 'int',
    /** "lexin" */
    device_type: 'text',
    /** a BandKind: "walk", "exercise", "heartrate" or "exerheartrate" */
    data_type: 'text',
    /** the day's start on the server's day clock, ms */
    data_time: 'int',
    /** walk and heartrate: an object of figures; exercise and exerheartrate: the day's list */
    data: { type: 'json', default: {} as Record<string, unknown> | unknown[] },
    /** when the figures were last rebuilt, ms */
    updated: 'int',
  },
} as const satisfies ModelDecl

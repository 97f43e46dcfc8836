import type { ModelDecl } from '../model.js'

/** model `sys_cat` */
export const SYS_CAT = {
  name: 'sys_cat',
  fields: {
    title: 'text',
    seq: 'int',
    /** "cms_cat" for an encyclopedia category; "sport_tag_name|body|type|level" for exercise tags */
    cat: 'text',
    catkey: 'text',
  },
} as const satisfies ModelDecl

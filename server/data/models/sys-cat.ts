import { defineModel } from '../model.js'

export const sysCat = defineModel({
  name: 'sys_cat',
  fields: {
    title: 'text',
    seq: 'int',
    // "cms_cat" for an encyclopedia category; "sport_tag_*" for exercise tags
    cat: 'text',
    catkey: 'text',
  },
  scope: { kind: 'public' },
  order: [['seq', 'asc'], ['id', 'asc']],
})

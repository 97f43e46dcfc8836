import type { ModelDecl } from '../model.js'

/** model `cms_sport`: an exercise video, tagged with the `catkey` of one tag of each list */
export const CMS_SPORT = {
  name: 'cms_sport',
  fields: {
    name: 'text',
    /** picture path under the media root (no leading "/") */
    thumbnail: 'text',
    abstract: 'text',
    /** video path under the media root (no leading "/") */
    content: 'text',
    /** 1: listed; anything else is withdrawn */
    status: { type: 'int', default: 1 },
    /** sport item, `catkey` of a "sport_tag_name" tag */
    sport_proj: 'text',
    /** body part, of a "sport_tag_body" tag */
    sport_part: 'text',
    /** sport type, of a "sport_tag_type" tag */
    sport_type: 'text',
    /** difficulty, of a "sport_tag_level" tag */
    sport_difficult: 'text',
    seq: 'int',
  },
} as const satisfies ModelDecl

/** the `cat` of each tag list, in the pickers' order, and the video field it filters */
export const SPORT_TAG_LISTS = [
  { cat: 'sport_tag_name', field: 'sport_proj', placeholder: '运动项目' },
  { cat: 'sport_tag_body', field: 'sport_part', placeholder: '运动部位' },
  { cat: 'sport_tag_type', field: 'sport_type', placeholder: '运动类型' },
  { cat: 'sport_tag_level', field: 'sport_difficult', placeholder: '运动难度' },
] as const

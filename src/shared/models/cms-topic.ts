import type { ModelDecl } from '../model.js'

/** model `cms_topic`: an article or a video */
export const CMS_TOPIC = {
  name: 'cms_topic',
  fields: {
    catid: 'int',
    /** "article" or "video" */
    type: { type: 'text', default: 'article' },
    title: 'text',
    author: 'text',
    /** ms */
    lastedit: 'int',
    /** path relative to the server root (no leading "/") */
    thumbnail: 'text',
    /** an article's markup, or a video's path (may begin with "public") */
    content: 'text',
    hits: 'int',
  },
} as const satisfies ModelDecl

/** `runret` of `/data/run/cms_topic/read` (paras `{id}`): whether this opening counted */
export interface TopicRead {
  counted: boolean
  hits: number
}

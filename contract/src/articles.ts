// What an article is on every side: its types, its states, and when its body counts as written.

/** How an article is laid out in a list: one picture (1 and 2), a row of pictures (3), a video (4). */
export const ArticleType = { picture: 1, pictureAlt: 2, pictureRow: 3, video: 4 } as const
/** A type as it travels: a row may hold a number the app does not know, shown as an empty card. */
export type ArticleType = number
/** A type the app knows how to lay out. Rows may hold other numbers: they show an empty card. */
export type KnownArticleType = (typeof ArticleType)[keyof typeof ArticleType]
/** Every known type, in the order the console offers them. */
export const ARTICLE_TYPES: readonly KnownArticleType[] = [ArticleType.picture, ArticleType.pictureAlt, ArticleType.pictureRow, ArticleType.video]

export const ARTICLE_TYPE_NAMES: Record<KnownArticleType, string> = {
  1: '图文',
  2: '图文（二）',
  3: '三图',
  4: '视频',
}

export function isKnownArticleType(type: unknown): type is KnownArticleType {
  return ARTICLE_TYPES.includes(Number(type) as KnownArticleType)
}

/** The list layout of a type as it travels (a number or numeric text); "empty" for an unknown one. */
export function articleLayout(type: unknown): 'single' | 'row' | 'video' | 'empty' {
  const t = Number(type)
  if (t === ArticleType.picture || t === ArticleType.pictureAlt) return 'single'
  if (t === ArticleType.pictureRow) return 'row'
  if (t === ArticleType.video) return 'video'
  return 'empty'
}

/** Only published articles are listed or opened; a new article waits unpublished. */
export const ArticleStatus = { unpublished: 0, published: 1 } as const
export type ArticleStatus = (typeof ArticleStatus)[keyof typeof ArticleStatus]

/**
 * Whether an article body holds anything a reader would see: visible text or a picture. An empty
 * editor still holds "<p></p>", and a body of non-breaking spaces is as blank as one of spaces.
 */
export function hasArticleBody(html: string): boolean {
  if (/<img\s/i.test(html)) return true
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|&#xa0;|\u00a0/gi, ' ').trim() !== ''
}

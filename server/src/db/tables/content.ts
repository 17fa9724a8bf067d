// Tables of the content module: columns, articles, banners, home tiles, likes, collections, comments, browsing log.
import type { Generated, Insertable, Selectable } from 'kysely'

/** A column of articles (the app calls it a category). */
export interface CategoriesTable {
  id: Generated<number>
  title: string
  /** Order of the strip; lower first, then id. */
  sort: number
  created_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  /** ArticleType (contract): 1 and 2 one picture, 3 a row of pictures, 4 a video. */
  type: number
  title: string
  /** The short attribution shown before the time (the source). */
  auth: string
  /** A further name shown after the time; "" for none. */
  author: string
  /** Picture addresses (db/picture-list.ts): a JSON array of texts. */
  cover_url: string
  /** Sanitised HTML (sanitizeArticleHtml) — never stored unsanitised. */
  content: string
  /** Type 4: the video's address; "" otherwise. */
  video_url: string
  /** Seconds, when known; the app measures the video itself otherwise. */
  video_duration: number | null
  click: Generated<number>
  praise_num: Generated<number>
  /** ArticleStatus (contract): only published articles are listed or opened. */
  status: Generated<number>
  /** Publication time (epoch ms): the lists' order. A published article with a time still to come
   * is scheduled: no app list or screen shows it before then. */
  created_at: number
  updated_at: number
  /** Place among the articles pinned to the top of the home feed (1 first); null when not pinned. */
  pin_order: Generated<number | null>
}

export interface BannersTable {
  id: Generated<number>
  img: string
  title: string
  /** The article a tap opens; 0 opens nothing. */
  link_id: number
  sort: number
}

/** The home screen's service tiles; ids 1–3 are shown, others are stored only. */
export interface SectionsTable {
  id: number
  file_path: string
  /** Tile 1: a web address. Tiles 2 and 3: the category id of the column, as text. */
  url: string
  cate_name: string
}

/** One row per (user, article) the user has liked. */
export interface ArticleLikesTable {
  user_id: number
  article_id: number
  created_at: number
}

/** One row per (user, article) the user has collected; newest first in the user's list. */
export interface ArticleCollectsTable {
  user_id: number
  article_id: number
  created_at: number
}

export interface CommentsTable {
  id: Generated<number>
  article_id: number
  /** The writer; null for a comment that came with the demo content. */
  user_id: number | null
  /** The writer's name when the comment was written; shown when there is no user. */
  nickname: string
  /** Plain text, shown as text. */
  content: string
  /** 1: hidden by the office; lists skip it. */
  hidden: Generated<number>
  created_at: number
}

/** One row per (user, article): the last time the user read it. */
export interface BrowsingLogTable {
  user_id: number
  article_id: number
  read_at: number
}

export interface ContentTables {
  categories: CategoriesTable
  articles: ArticlesTable
  banners: BannersTable
  sections: SectionsTable
  article_likes: ArticleLikesTable
  article_collects: ArticleCollectsTable
  comments: CommentsTable
  browsing_log: BrowsingLogTable
}

export type Article = Selectable<ArticlesTable>
export type NewArticle = Insertable<ArticlesTable>
export type Category = Selectable<CategoriesTable>
export type Comment = Selectable<CommentsTable>

// Tables of the search module: the title index of articles and the search suggestions.
import type { Generated, Selectable } from 'kysely'

/**
 * One- and two-character pieces of each article's title (ASCII letters lower-cased), kept by
 * triggers on articles. The primary key (gram, created_at, article_id) is the results' order.
 * On SQLite the FTS5 table article_title_fts (trigram) sits beside it; it is reached by raw SQL.
 */
export interface ArticleTitleGramsTable {
  gram: string
  /** The article's publication time, copied so that a walk of one gram is already in order. */
  created_at: number
  article_id: number
}

/** A search suggestion of the search screen, set by the office. */
export interface DiscoverTable {
  id: Generated<number>
  title: string
  /** Lower first, then id. */
  sort: number
}

export interface SearchTables {
  article_title_grams: ArticleTitleGramsTable
  discover: DiscoverTable
}

export type Discover = Selectable<DiscoverTable>

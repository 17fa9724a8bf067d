// Tables of the content module: articles, categories, banners, sections, likes, collections, comments, browsing log.
// Add one `interface XxxTable` per table and name it in ContentTables (table name -> row type).

export interface ContentTables {}

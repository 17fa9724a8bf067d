// Tables of the search module: the full-text index of article titles and search suggestions.
// Add one `interface XxxTable` per table and name it in SearchTables (table name -> row type).

export interface SearchTables {}

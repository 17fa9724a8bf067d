// Tables of the admin module: console administrators and their sessions.
// Add one `interface XxxTable` per table and name it in AdminTables (table name -> row type).

export interface AdminTables {}

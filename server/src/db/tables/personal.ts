// Tables of the personal module: feedback and any other per-user records of the personal lists.
// Add one `interface XxxTable` per table and name it in PersonalTables (table name -> row type).

export interface PersonalTables {}

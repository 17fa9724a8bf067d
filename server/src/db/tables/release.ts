// Tables of the release module: app packages offered by the update check.
// Add one `interface XxxTable` per table and name it in ReleaseTables (table name -> row type).

export interface ReleaseTables {}

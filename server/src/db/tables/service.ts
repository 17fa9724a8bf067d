// Tables of the service module: service types and messages (leaves) with their replies.
// Add one `interface XxxTable` per table and name it in ServiceTables (table name -> row type).

export interface ServiceTables {}

// Tables of the account module: SMS codes and real-name applications.
// Add one `interface XxxTable` per table and name it in AccountTables (table name -> row type).

export interface AccountTables {}

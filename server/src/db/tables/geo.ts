// Tables of the geo module: districts used by reverse geocoding.
// Add one `interface XxxTable` per table and name it in GeoTables (table name -> row type).

export interface GeoTables {}

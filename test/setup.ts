// Browser database for Node: must load before anything opens a database.
import "fake-indexeddb/auto";

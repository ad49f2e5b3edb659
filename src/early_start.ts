/**
 * The page's first script, run before the app's own code has arrived: the SQL workers of the store and of
 * the tile cache start loading SQLite, which the first map waits for. They open nothing until the app,
 * holding the store, tells them their pools.
 */
import { startSqlWorkersEarly } from './platform/sql/sql_worker_spawn';

startSqlWorkersEarly(2);

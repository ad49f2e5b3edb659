/**
 * The length of the store's file as it lies in the documents folder. Read through SQLite itself, so it is the
 * same on every platform: the browser keeps the file inside its storage pool under a name of its own, where
 * nothing else can look it up. Without a journal left over (the store commits in rollback mode) the file is
 * exactly its pages.
 */
import type { AppDatabase } from './app_database';

/** The file's length in bytes, or none for a store that has no file (an in-memory one). */
export async function storeFileSize(database: Pick<AppDatabase, 'customSelect'>): Promise<number | null> {
  const [main] = await database.customSelect("SELECT file FROM pragma_database_list WHERE name = 'main'");
  if (typeof main?.file !== 'string' || main.file === '') return null;
  const [size] = await database.customSelect('SELECT c.page_count * s.page_size AS bytes FROM pragma_page_count() AS c, pragma_page_size() AS s');
  return typeof size?.bytes === 'number' ? size.bytes : null;
}

/** The trace log's file: "tx_trace.log" directly in the application-support folder. */
import { joinPath, type FileSystem } from '../../platform/device';
import { TRACE_FILE_NAME, currentTraceLog, type TraceSink } from './trace_log';

/** A sink over one file of the device file system; each append is a short streamed write. */
export function fileTraceSink(fileSystem: FileSystem, path = joinPath(fileSystem.supportPath, TRACE_FILE_NAME)): TraceSink {
  return {
    size: async () => ((await fileSystem.exists(path)) ? fileSystem.size(path) : 0),
    append: async (text) => {
      const writer = await fileSystem.openWrite(path, { append: true });
      try {
        await writer.write(text);
      } catch (e) {
        await writer.abort().catch(() => undefined);
        throw e;
      }
      await writer.close();
    },
    truncate: () => fileSystem.writeText(path, ''),
  };
}

/** Resolves the installed trace log's file, once per log. Start-up awaits it before the first line. */
export function txTraceInit(fileSystem: FileSystem): Promise<void> {
  return currentTraceLog().init(() => fileTraceSink(fileSystem));
}

export {
  TRACE_FILE_LIMIT,
  TRACE_FILE_NAME,
  TRACE_RING_SIZE,
  TraceLog,
  buildTraceLine,
  currentTraceLog,
  formatTraceTime,
  installTraceLog,
  txBootLine,
  txRedactEmail,
  txShort,
  txStripQuery,
  txTrace,
  txTraceDump,
  type TraceFields,
  type TraceLogOptions,
  type TraceSink,
} from './trace_log';
export { fileTraceSink, txTraceInit } from './trace_file';
export { CrashReportBoundary, installCrashReportHooks, stackOf, type CrashReportBoundaryProps, type ErrorEventTarget } from './crash_hooks';
export { debugLog, installDebugLog, type DebugLogSink } from './debug_log';

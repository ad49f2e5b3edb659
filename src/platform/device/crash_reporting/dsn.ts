export interface CrashReportingDsn {
  readonly publicKey: string;
  readonly projectId: string;
  /** Where events are posted: "<scheme>://<host>/api/<projectId>/store/". */
  readonly storeUrl: string;
}

/** Reads "<scheme>://<publicKey>@<host>/<projectId>"; none for anything else. */
export function parseCrashReportingDsn(dsn: string): CrashReportingDsn | null {
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    return null;
  }
  const projectId = url.pathname.replace(/^\/+|\/+$/g, '');
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    !url.username ||
    url.password ||
    !url.hostname ||
    !/^\d+$/.test(projectId) ||
    url.search ||
    url.hash
  ) {
    return null;
  }
  return {
    publicKey: decodeURIComponent(url.username),
    projectId,
    storeUrl: `${url.protocol}//${url.host}/api/${projectId}/store/`,
  };
}

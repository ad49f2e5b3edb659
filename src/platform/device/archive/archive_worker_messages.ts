/** What the unpacking worker and the page send each other: paths in, the unpacked list (or a failure) out. */
export interface ArchiveWorkerRequest {
  readonly archivePath: string;
  readonly rawPath: string;
  readonly targetFolder: string;
}

export type ArchiveWorkerReply =
  | { readonly paths: string[] }
  | { readonly error: { readonly name: string; readonly message: string } };

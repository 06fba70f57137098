export type ExportedFile = {
  /** The file's name, e.g. "kivora-backup-2026-12-24.json". */
  name: string;
  mimeType: string;
  /** The uniform type identifier iOS's share sheet wants. */
  uti: string;
  /** The file's text, whole or in pieces that follow one another. */
  text: string | readonly string[];
};

/** Where a long run says how far it is (0 to 1), and how it is stopped. */
export type Pace = {
  signal?: AbortSignal;
  /** Progress of the whole work, 0 to 1. */
  onProgress?: (progress: number) => void;
};

/** What both exportFile twins export. */
export type ExportFileTwin = {
  /** Hands the file over (share sheet, download) unless `pace` is aborted first; says whether. */
  exportFile: (file: ExportedFile, pace?: Pace) => Promise<boolean>;
};

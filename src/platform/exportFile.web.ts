export type ExportedFile = {
  /** The file's name, e.g. "kivora-backup-2026-12-24.json". */
  name: string;
  mimeType: string;
  /** The uniform type identifier iOS's share sheet wants. */
  uti: string;
  text: string;
};

/** A browser has no share sheet for files: the file is downloaded. */
export async function exportFile({ name, mimeType, text }: ExportedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click has run; a later revoke only frees memory.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

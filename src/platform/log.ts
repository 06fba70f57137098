/** The app's one error log: one entry per caught failure, no levels. */
export function logError(where: string, error?: unknown): void {
  const reason = error instanceof Error ? error.message : error === undefined ? '' : String(error);
  console.error(reason ? `[kivora] ${where}: ${reason}` : `[kivora] ${where}`);
}

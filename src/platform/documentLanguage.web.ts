/** Sets the page's language, so that screen readers and the browser read it in that language. */
export function setDocumentLanguage(language: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

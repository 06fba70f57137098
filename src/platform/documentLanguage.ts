/** The phone's screen readers take the language from each text; the page's is a web matter. */
export function setDocumentLanguage(_language: string): void {}

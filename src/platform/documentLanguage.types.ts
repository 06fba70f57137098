/** What both documentLanguage twins export. */
export type DocumentLanguageTwin = {
  setDocumentLanguage: (language: string) => void;
};

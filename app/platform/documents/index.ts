/** A file the app hands to the parent: a calendar to import, say. */
export interface SavedFile {
  fileName: string;
  mimeType: string;
  text: string;
}

/** Files the parent keeps, and the system's print dialog (which also saves as PDF). */
export interface Documents {
  save(file: SavedFile): void;
  print(): void;
}

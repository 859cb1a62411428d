// The app's documents directory. The web has no file system of our own, so the directory is a
// fixed logical path; the store uses it to name its database.

export interface Directory {
  readonly path: string;
}

const DOCUMENTS: Directory = { path: 'zembrola/documents' };

/** The directory where the app keeps its own data. */
export async function documentsDirectory(): Promise<Directory> {
  return DOCUMENTS;
}

/** What every route module of the companion service is given. */
export interface ServiceContext {
  /** The built app (index.html and its assets). */
  distDir: string;
  /** The sample catalogue: videos, pictures, media. */
  catalogueDir: string;
  /** Folder of the configuration documents, one `<package id>.json` each. */
  configDir: string;
}

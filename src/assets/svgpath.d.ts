// Drawings imported for their one path's data (scripts/svgpath.ts).
declare module '*.svg?path' {
  const pathData: string;
  export default pathData;
}

/**
 * Lets TypeScript accept image imports as address strings, and stylesheet imports.
 */
declare module '*.svg' {
  const url: string;
  export default url;
}
declare module '*.png' {
  const url: string;
  export default url;
}
declare module '*.webp' {
  const url: string;
  export default url;
}
declare module '*.css';

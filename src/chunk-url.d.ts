/** The address of a module's chunk, known without loading it (scripts/build/chunk-url.ts). */
declare module '*?chunk-url' {
  const address: string;
  export default address;
}

/** A module's chunk address, then every chunk and stylesheet its import brings (scripts/build/chunk-url.ts). */
declare module '*?chunk-files' {
  const files: string[];
  export default files;
}

/** The address of a module's chunk, known without loading it (scripts/build/chunk-url.ts). */
declare module '*?chunk-url' {
  const address: string;
  export default address;
}

/*
 * The Markdown renderer and its sanitiser, one chunk. The shell fetches it ahead of time and runs
 * it when the browser idles (`MARKDOWN_ENGINE_URL` in shell/layers.ts); a chat that needs it
 * before then loads it itself.
 */
export { Marked } from 'marked';
export { default as createDOMPurify } from 'dompurify';

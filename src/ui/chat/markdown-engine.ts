/*
 * The Markdown renderer and its sanitiser, one chunk that a chat loads when it opens. The shell
 * fetches it ahead of time without running it (`MARKDOWN_ENGINE_URL` in shell/layers.ts).
 */
export { Marked } from 'marked';
export { default as createDOMPurify } from 'dompurify';

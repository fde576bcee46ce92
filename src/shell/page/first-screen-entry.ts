// Entry of the inline script in <head> that picks the first screen's hints; built on its own.
import { addFirstScreenHints } from './first-screen.ts';

addFirstScreenHints(document, window as never);

// Entry of the classic script that the page loads first in <head>; built on its own.
import { createHostBridge } from './telegram-host.ts';

declare const __TG_HOST_ORIGINS__: string[];

window.VelmoraHost = createHostBridge(window as never, __TG_HOST_ORIGINS__);

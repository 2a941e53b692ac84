// The early start's script as index.html loads it (a classic script, so currentScript is set).
import { startStore } from './store-start';

const early = startStore(document.currentScript as HTMLScriptElement | null);
if (early) window.earlyStore = early;

// Entry: the store loads the record (and registers its flush on hide) before anything else, then
// the shell boots once the page is ready.
import { storeInitError } from './store-init';
import './styles/theme.css';
import './styles/shell.css';
import './styles/kit.css';
import './styles/screens.css';
import { boot, showBootFailure } from './modules/app';

function start(): void {
  if (storeInitError) {
    showBootFailure(storeInitError);
    return;
  }
  boot();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

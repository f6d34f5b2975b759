// Entry: the store loads the record (and registers its flush on hide) before the shell boots.
import './styles/theme.css';
import './styles/shell.css';
import './styles/kit.css';
import './styles/screens.css';
import './styles/study.css';
import { initStore } from './modules/store';
import { boot, showBootFailure } from './modules/app';

function start(): void {
  try {
    initStore();
  } catch (err) {
    console.error('start-up failed', err);
    showBootFailure(err);
    return;
  }
  boot();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

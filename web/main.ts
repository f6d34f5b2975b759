// Entry: the only module (with the start-up it loads) that acts when loaded. The start page's boot
// screen paints first; only then does the start-up module (fetched beside this one) run, so its
// evaluation never holds back the first paint.
import './styles/theme.css';
import './styles/shell.css';
import './styles/kit.css';

// A hidden tab paints no frames: the timer starts it there all the same.
await new Promise<void>((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve, 0));
  setTimeout(resolve, 100);
});
await import('./start');

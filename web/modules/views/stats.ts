// The stats dashboard: a snapshot of the learner's progress taken at mount.
// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import type { ScreenContext } from '../screen';
import { sfx } from '../sfx';
import { pressCheckin } from './checkin-button';
import { drawStats, type StatsAction } from './stats/draw';
import { WIDE_HEATMAP_PX, statsModel } from './stats/model';

function isWide(): boolean {
  try {
    return (
      globalThis.matchMedia?.(`(min-width: ${WIDE_HEATMAP_PX}px)`).matches ??
      window.innerWidth >= WIDE_HEATMAP_PX
    );
  } catch {
    return false;
  }
}

export function mountStats(main: HTMLElement, ctx: ScreenContext): () => void {
  // The heat map's length is chosen once, at mount; a later resize keeps it.
  main.replaceChildren(drawStats(statsModel(isWide())));
  ctx.scope.listen(main, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('[data-act]');
    if (!control || !main.contains(control)) return;
    const act = control.dataset.act as StatsAction;
    if (act === 'study') ctx.navigate('#/study?mode=daily');
    else if (act === 'word') ctx.navigate(`#/atlas?word=${encodeURIComponent(control.dataset.id ?? '')}`);
    else if (act === 'checkin' && control instanceof HTMLButtonElement) {
      sfx.click();
      void pressCheckin(control);
    }
  });
  // The click handler goes with the screen's scope.
  return () => undefined;
}

// The home screen: the day's plan, goal progress and the ways in. Drawn once per mount.
// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import '../../styles/delight.css';
import type { ScreenContext } from '../screen';
import { sfx } from '../sfx';
import { toast } from '../ui';
import { pressCheckin } from './checkin-button';
import { drawToday, type TodayAction } from './today/draw';
import { todayModel, type TodayModel } from './today/model';
import { todayBackupReminder } from './backup-reminder';

const NO_WORDS = '这门课程还没有词库，先到课程页同步课程内容';
const NO_FAVOURITES = '收藏夹还是空的，先在图鉴里点个星标吧';

/** Hash parameters are percent-decoded by the router, so any id survives the trip. */
function wordHash(route: string, key: string, id: string): string {
  return `#/${route}?${key}=${encodeURIComponent(id)}`;
}

export function handleTodayPress(
  m: TodayModel,
  act: TodayAction,
  control: HTMLElement,
  navigate: (hash: string) => void,
): void {
  switch (act) {
    case 'group':
      sfx.click();
      navigate(wordHash('atlas', 'category', control.dataset.id ?? ''));
      return;
    case 'word':
      sfx.click();
      navigate(wordHash('atlas', 'word', control.dataset.id ?? ''));
      return;
    case 'start':
      if (m.wordTotal === 0) {
        toast(NO_WORDS, { type: 'warn', iconName: 'book' });
        return;
      }
      sfx.levelUp();
      navigate('#/study?mode=daily');
      return;
    case 'atlas':
      sfx.page();
      navigate('#/atlas');
      return;
    case 'review':
      if (m.favourites === 0) {
        toast(NO_FAVOURITES, { type: 'warn', iconName: 'star' });
        return;
      }
      sfx.levelUp();
      navigate('#/study?mode=fav');
      return;
    case 'random':
      if (m.wordTotal === 0) {
        toast(NO_WORDS, { type: 'warn', iconName: 'book' });
        return;
      }
      sfx.page();
      navigate('#/atlas?random=1');
      return;
    case 'stats':
      sfx.page();
      navigate('#/stats');
      return;
    case 'courses':
      sfx.page();
      navigate('#/courses');
      return;
    case 'checkin':
      sfx.click();
      if (control instanceof HTMLButtonElement) void pressCheckin(control);
      return;
  }
}

export function mountToday(main: HTMLElement, ctx: ScreenContext): () => void {
  const m = todayModel();
  main.replaceChildren(drawToday(m, ctx.scope));
  // A guest with weeks of answers and no backup is reminded at most once a week.
  const reminder = todayBackupReminder(ctx.navigate);
  if (reminder) main.firstElementChild?.prepend(reminder);
  ctx.scope.listen(main, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // The innermost marked control wins: a chip or group card over anything it lies in.
    const control = target?.closest<HTMLElement>('[data-act]');
    if (!control || !main.contains(control)) return;
    handleTodayPress(m, control.dataset.act as TodayAction, control, ctx.navigate);
  });
  // The click handler goes with the screen's scope.
  return () => undefined;
}

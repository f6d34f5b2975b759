// The Settings screen: every control stores at once; the data group saves, exports, imports and resets.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import type { ScreenContext } from '../screen';
import { onClipStore, refreshClipStore } from '../clip-store';
import * as speech from '../speech';
import { getSettings, storageHealth, subscribe } from '../store';
import { settingsActions, storageFacts } from './settings/actions';
import { drawClipStore, drawSettings, markSegment, voiceOptions } from './settings/draw';
import { settingsModel, storageLine, type StorageFacts } from './settings/model';
import { setText } from '../phrases';

export { IMPORT_UNSAVED } from './settings/backup';
export { backupFileName, rateLabel, sizeLabel, storageLine } from './settings/model';

export const VOICE_REFRESH_MS = 1200;

export function mountSettings(main: HTMLElement, ctx: ScreenContext): () => void {
  const { scope } = ctx;
  const root = drawSettings(settingsModel());
  main.replaceChildren(root);

  const healthLine = root.querySelector<HTMLElement>('.set-storage');
  let facts: StorageFacts = { persisted: null, usage: null };
  const drawHealth = () => {
    if (healthLine) setText(healthLine, storageLine(storageHealth().saving, facts));
  };
  drawHealth();
  void storageFacts().then((f) => {
    facts = f;
    if (!scope.gone) drawHealth();
  });
  scope.onDispose(
    subscribe((type) => {
      if (type === 'storage') drawHealth();
    }),
  );

  // Voices may be announced late: look again once, and fill a list that only has the automatic entry.
  scope.later(() => {
    const select = root.querySelector<HTMLSelectElement>('.set-voice');
    const voices = speech.englishVoices();
    if (!select || voices.length === 0 || select.options.length > 1) return;
    voiceOptions(select, voices, null);
    const none = root.querySelector<HTMLElement>('.set-no-voice');
    if (none) none.hidden = true;
  }, VOICE_REFRESH_MS);

  // The offline voice line follows the worker's reports while the clips download.
  const clips = root.querySelector<HTMLElement>('.set-clips');
  if (clips) {
    scope.onDispose(onClipStore((view) => drawClipStore(clips, view)));
    refreshClipStore();
  }

  scope.listen(window, 'lx:theme', () => markSegment(root, 'theme', getSettings().theme));

  const actions = settingsActions(root, ctx);
  scope.listen(root, 'click', (event) => {
    if (event.target instanceof Element) actions.click(event.target);
  });
  scope.listen(root, 'input', (event) => actions.input(event.target));
  scope.listen(root, 'change', (event) => actions.change(event.target));

  // Everything the screen set up belongs to its scope.
  return () => undefined;
}

// What the Settings screen's controls do: store a setting, run a flow, or open another screen.
import { startClipStore } from '../../clip-store';
import { contentPlace } from '../../course/content-db';
import { hasInstallOffer, useInstallOffer } from '../../install-offer';
import { openAuthModal, saveLearningData } from '../../account/auth-ui';
import { logout } from '../../service/api';
import { clearChoice } from '../../service/course-sync';
import { signOut as signOutHere } from '../../account/sign-out';
import type { ScreenContext } from '../../screen';
import { sfx } from '../../sfx';
import { showShortcuts } from '../../shortcuts';
import * as speech from '../../speech';
import { isGuestMode, isLoggedIn, resetAll, resetProgress, setSettings } from '../../store';
import type { Settings } from '../../store';
import { guestBank } from '../../guest-bank';
import { confirmDialog, setButtonBusy, toast } from '../../ui';
import { backupActions } from './backup';
import { markSegment } from './draw';
import { DIFFICULTY_TOAST, rateLabel, type StorageFacts, type SwitchKey } from './model';

/**
 * Matched as a prefix, so a key that continues after it, such as this text plus a suffix, counts
 * towards the record too.
 */
const RECORD_PREFIX = 'lx-lumadeck:v1';

/** The characters this site keeps in localStorage, and those of them that are the learning record. */
function localFootprint(): { all: number; record: number } | null {
  // Reading localStorage can itself throw when the browser blocks storage; that case and a missing
  // object both end as null, which the caller must keep apart from a real count of 0.
  try {
    const st = globalThis.localStorage as Storage | undefined;
    if (!st) return null;
    let all = 0;
    let record = 0;
    for (let i = 0; i < st.length; i++) {
      const key = st.key(i);
      // The list can shrink while the loop runs, for instance when another tab removes a key, and
      // `key(i)` then gives null.
      if (key === null) continue;
      // Names count as well as values, in UTF-16 units: the 14-character key `lx-lumadeck:v1`
      // holding 100 characters adds 114 to `all` and to `record`.
      const size = key.length + (st.getItem(key)?.length ?? 0);
      all += size;
      if (key.startsWith(RECORD_PREFIX)) record += size;
    }
    return { all, record };
  } catch {
    return null;
  }
}

/** What the browser says about keeping this site's data; unknown stays null. */
export async function storageFacts(): Promise<StorageFacts> {
  // Browsers leave `navigator.storage` undefined on insecure origins, hence the optional checks
  // further down.
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  const place = contentPlace();
  // Measured before the first await, so the record size belongs to the moment of the call, while
  // usage and quota arrive later.
  const local = localFootprint();
  const facts: StorageFacts = {
    persisted: null,
    usage: null,
    quota: null,
    record: local?.record ?? null,
    // Course content matters once a course is chosen; a guest is told only what concerns the record.
    content: isLoggedIn() || !isGuestMode() ? place : null,
  };
  // Each question has its own try: a rejected `persisted()` leaves that field null and still lets
  // `estimate()` fill in usage and quota.
  try {
    if (storage?.persisted) facts.persisted = await storage.persisted();
  } catch {
    // Unknown stays unknown.
  }
  try {
    if (storage?.estimate) {
      const e = await storage.estimate();
      if (typeof e.usage === 'number') facts.usage = e.usage;
      // Chromium's figure leaves localStorage out, where the record lives; it lists what it counts.
      const details = (e as { usageDetails?: unknown }).usageDetails;
      const counted = typeof details === 'object' && details !== null ? Object.keys(details) : null;
      // Added only when the browser lists its parts and localStorage is not among them. Without a
      // list nobody can tell whether it was counted, and adding it could count it twice, so the
      // figure stays as reported.
      if (facts.usage !== null && local && counted && !counted.includes('localStorage'))
        facts.usage += local.all;
      if (typeof e.quota === 'number') facts.quota = e.quota;
    }
  } catch {
    // Unknown stays unknown.
  }
  return facts;
}

/**
 * Handlers for listeners placed on the screen's root, so each receives whatever element the event
 * came from and ignores targets it has no work for.
 */
export interface SettingsActions {
  click(target: Element): void;
  input(target: EventTarget | null): void;
  change(target: EventTarget | null): void;
}

/** The flows of one mount of the screen drawn in `root`. */
export function settingsActions(root: HTMLElement, ctx: ScreenContext): SettingsActions {
  // The current state is read from `aria-checked`, not from the store, so the attribute has to be
  // rewritten after every press or the next one would store the same value again.
  const toggleSwitch = (sw: HTMLElement) => {
    const key = sw.dataset.switch as SwitchKey;
    const on = sw.getAttribute('aria-checked') !== 'true';
    setSettings({ [key]: on } as Partial<Settings>);
    sw.setAttribute('aria-checked', String(on));
    // The page root carries this setting as a data attribute. Turning it off removes the attribute
    // instead of writing 'false', so a selector that tests only for its presence stops matching.
    if (key === 'reduceMotion') {
      if (on) document.documentElement.dataset.reduceMotion = 'true';
      else delete document.documentElement.dataset.reduceMotion;
    }
    sfx.toggle();
    if (key === 'sfx' && on) sfx.coin();
  };

  // Serves three groups of choices. An unknown group name returns early, before anything is marked
  // or sounded.
  const pressSegment = (b: HTMLElement) => {
    const name = b.dataset.seg ?? '';
    const value = b.dataset.value ?? '';
    if (name === 'theme') {
      setSettings({ theme: value });
      // Sent after the store write, because the listener in `mountSettings` marks the segment from
      // the stored theme.
      window.dispatchEvent(new Event('lx:theme'));
    } else if (name === 'dailyGoal') {
      const n = Number(value);
      setSettings({ dailyGoal: n });
      toast(`每日目标已设为 ${n} 个新词`, { type: 'ok' });
      ctx.refreshShell();
    } else if (name === 'difficulty') {
      setSettings({ difficulty: value });
      toast(`难度筛选：${DIFFICULTY_TOAST[value] ?? value}`, { type: 'info' });
    } else return;
    markSegment(root, name, value);
    sfx.click();
  };

  // A sign-in that lands after the pupil left Settings (the dialog closed while the service was slow)
  // redraws nothing: they may be mid-study by now.
  const signIn = (mode?: string) =>
    openAuthModal({
      ...(mode ? { mode } : {}),
      onSuccess: () => {
        if (!ctx.scope.gone) ctx.navigate('#/settings');
      },
    });

  const saveToAccount = (b: HTMLButtonElement) => {
    // Marks the button busy and hands back the function that undoes it, which runs before the
    // result is looked at, so a refused save frees the button too.
    const restore = setButtonBusy(b, '正在保存…', 'set-spinner');
    void saveLearningData().then((result) => {
      restore();
      if (!result.ok) toast(result.error || '保存失败，请稍后再试', { type: 'warn', iconName: 'cloud' });
    });
  };

  // Made once per mount, after the screen is drawn: creating it already reads the kept copy and
  // shows or hides the undo box inside `root`.
  const backup = backupActions(root, ctx);

  const resetProgressAsk = async () => {
    const ok = await confirmDialog({
      title: '重置学习进度？',
      message: '收藏夹与设置会保留，但所有单词的盒子、复习时间和打卡记录都会清空。',
      confirmLabel: '重置进度',
      cancelLabel: '取消',
      danger: true,
    });
    // Nothing has been touched up to here, so cancelling leaves the record as it was.
    if (!ok) return;
    resetProgress();
    toast('学习进度已重置', { type: 'info' });
    ctx.refreshShell();
    ctx.navigate('#/today');
  };

  const resetAllAsk = async () => {
    const ok = await confirmDialog({
      title: '清除全部数据？',
      message: '包括学习进度、收藏夹和所有设置，操作不可撤销。建议先导出备份。',
      confirmLabel: '全部清除',
      cancelLabel: '取消',
      danger: true,
    });
    if (!ok) return;
    resetAll();
    // Everything means the copy kept for an import's undo too.
    backup.forgetUndo();
    toast('已恢复到初始状态', { type: 'info' });
    // Must follow `resetAll`, since listeners read the theme back from the store, where the old
    // choice is now gone.
    window.dispatchEvent(new Event('lx:theme'));
    ctx.refreshShell();
    ctx.navigate('#/today');
  };

  const signOut = (button: HTMLButtonElement) =>
    void signOutHere({
      revoke: logout,
      forgetChoice: clearChoice,
      button,
      then: () => {
        if (!ctx.scope.gone) ctx.navigate('#/settings');
      },
    });

  const install = () => {
    // Asked at the press, not when the screen was drawn, as the offer may have come or gone in
    // between.
    if (!hasInstallOffer()) {
      toast('当前浏览器没有提供安装提示，可以用分享菜单「添加到主屏幕」', { type: 'info' });
      return;
    }
    void useInstallOffer().then(() => {
      if (!ctx.scope.gone) ctx.navigate('#/settings');
    });
  };

  // Runs the flow named by `data-act`; a name without a case does nothing.
  const press = (b: HTMLButtonElement) => {
    switch (b.dataset.act) {
      case 'try': {
        const word = guestBank().WORDS_BY_ID['basic-001'];
        if (word) speech.speakWordAndSentence(word);
        return;
      }
      case 'login':
        return signIn();
      case 'register':
        return signIn('register');
      case 'logout':
        return signOut(b);
      case 'courses':
        return ctx.navigate('#/courses');
      case 'class':
        return ctx.navigate('#/class');
      case 'join':
        return ctx.navigate('#/join');
      case 'save':
        // The login state is checked at the press. A guest gets the sign-in dialog instead, and
        // the save is not resumed afterwards.
        return isLoggedIn() ? saveToAccount(b) : signIn();
      case 'export':
        return backup.exportBackup();
      case 'import':
        // Only opens the file picker, and does so within the click, since browsers want a user
        // gesture for it. The chosen file comes back through `change` below.
        return root.querySelector<HTMLInputElement>('.set-file')?.click();
      case 'undo-import':
        return void backup.undoImport();
      case 'reset-progress':
        return void resetProgressAsk();
      case 'reset-all':
        return void resetAllAsk();
      case 'shortcuts':
        return showShortcuts();
      case 'install':
        return install();
      case 'clips':
        return startClipStore(true);
    }
  };

  return {
    // `closest` climbs from the target, so a press on an icon inside a button still finds the
    // button. The first match wins: switch, then segment, then action.
    click(target) {
      const sw = target.closest<HTMLElement>('[data-switch]');
      if (sw) return toggleSwitch(sw);
      const seg = target.closest<HTMLElement>('[data-seg]');
      if (seg) return pressSegment(seg);
      const b = target.closest<HTMLButtonElement>('button[data-act]');
      if (b && !b.disabled) press(b);
    },
    input(t) {
      if (!(t instanceof HTMLInputElement) || t.dataset.input !== 'rate') return;
      const rate = Number(t.value);
      // `Number` turns unreadable text into NaN, which must not reach the stored settings.
      if (!Number.isFinite(rate)) return;
      setSettings({ rate });
      // Only the label's text changes; redrawing the screen would replace the slider in the middle
      // of a drag.
      const out = root.querySelector('.set-rate-value');
      if (out) out.textContent = rateLabel(rate);
    },
    change(t) {
      if (t instanceof HTMLSelectElement && t.dataset.input === 'voice') {
        // An option with an empty value is stored as null, meaning no particular voice is chosen.
        setSettings({ voiceURI: t.value || null });
        toast('已切换朗读语音', { type: 'ok' });
      } else if (t instanceof HTMLInputElement && t.dataset.input === 'file') backup.importFile(t);
    },
  };
}

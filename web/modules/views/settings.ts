// The Settings screen: every control stores at once; the data group saves, exports, imports and resets.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import { hasInstallOffer, useInstallOffer } from '../install-offer';
import { openAuthModal, saveLearningData } from '../platform/auth-ui';
import { logout } from '../platform/api';
import type { ScreenContext } from '../screen';
import { sfx } from '../sfx';
import { showShortcuts } from '../shortcuts';
import * as speech from '../speech';
import {
  clearAccount,
  getAccount,
  getActiveCourse,
  getSettings,
  isLoggedIn,
  overallStats,
  resetAll,
  resetProgress,
  setSettings,
  storageHealth,
  subscribe,
} from '../store';
import type { Settings } from '../store';
import { guestBank } from '../guest-bank';
import { confirmDialog, el, icon, setButtonBusy, toast } from '../ui';
import { backupReminderText } from './backup-reminder';
import { backupActions } from './settings-backup';

export { backupFileName, IMPORT_UNSAVED } from './settings-backup';

type Choice = readonly [value: string, label: string];

const THEMES: readonly Choice[] = [
  ['auto', '自动'],
  ['day', '白天'],
  ['night', '夜晚'],
];
const GOALS: readonly Choice[] = [5, 10, 15, 20].map((n) => [String(n), `${n} 个`] as const);
const DIFFICULTIES: readonly Choice[] = [
  ['all', '全部'],
  ['1', '入门'],
  ['2', '进阶'],
  ['3', '挑战'],
];
const DIFFICULTY_TOAST: Readonly<Record<string, string>> = {
  all: '全部难度',
  1: '入门',
  2: '进阶',
  3: '挑战',
};

type SwitchKey = 'reduceMotion' | 'autoPlay' | 'autoNext' | 'sfx' | 'hideChinese' | 'showPhonetic';

export const VOICE_REFRESH_MS = 1200;

/** The rate beside the slider: two decimals and "x". */
export function rateLabel(rate: number): string {
  return `${(Number.isFinite(rate) ? rate : 1).toFixed(2)}x`;
}

/** A byte count as the storage line shows it. */
export function sizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 KB';
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function button(label: string, iconName: string, className: string, act: string): HTMLButtonElement {
  const b = el('button', `btn ${className}`.trim());
  b.type = 'button';
  b.dataset.act = act;
  if (iconName) b.insertAdjacentHTML('beforeend', icon(iconName, 18));
  b.append(el('span', '', label));
  return b;
}

function group(title: string, id: string): HTMLElement {
  const section = el('section', 'set-group');
  section.setAttribute('aria-labelledby', id);
  const h = el('h2', 'set-group-title', title);
  h.id = id;
  section.append(h);
  return section;
}

function row(title: string, desc: string): { row: HTMLElement; body: HTMLElement } {
  const r = el('div', 'set-row');
  const text = el('div', 'set-row-text');
  text.append(el('div', 'set-row-title', title));
  if (desc) text.append(el('div', 'set-row-desc', desc));
  const body = el('div', 'set-row-body');
  r.append(text, body);
  return { row: r, body };
}

function switchRow(key: SwitchKey, title: string, desc: string, on: boolean): HTMLElement {
  const r = el('div', 'set-row set-switch-row');
  const text = el('div', 'set-row-text');
  const t = el('div', 'set-row-title', title);
  t.id = `set-${key}-title`;
  const d = el('div', 'set-row-desc', desc);
  d.id = `set-${key}-desc`;
  text.append(t, d);
  const sw = el('button', 'set-switch');
  sw.type = 'button';
  sw.setAttribute('role', 'switch');
  sw.setAttribute('aria-checked', String(on));
  sw.setAttribute('aria-labelledby', t.id);
  sw.setAttribute('aria-describedby', d.id);
  sw.dataset.switch = key;
  sw.append(el('span', 'set-switch-knob'));
  r.append(text, sw);
  return r;
}

function segmented(name: string, label: string, choices: readonly Choice[], current: string): HTMLElement {
  const wrap = el('div', 'set-seg');
  wrap.setAttribute('role', 'group');
  wrap.setAttribute('aria-label', label);
  for (const [value, text] of choices) {
    const b = el('button', 'set-seg-btn', text);
    b.type = 'button';
    b.dataset.seg = name;
    b.dataset.value = value;
    b.setAttribute('aria-pressed', String(value === current));
    wrap.append(b);
  }
  return wrap;
}

function markSegment(root: HTMLElement, name: string, value: string): void {
  for (const b of root.querySelectorAll<HTMLElement>(`[data-seg="${name}"]`)) {
    b.setAttribute('aria-pressed', String(b.dataset.value === value));
  }
}

function voiceOptions(
  select: HTMLSelectElement,
  voices: readonly SpeechSynthesisVoice[],
  chosen: string | null,
) {
  const auto = el('option', '', '自动选择（推荐）');
  auto.value = '';
  select.replaceChildren(auto);
  for (const v of voices) {
    const o = el('option', '', `${v.name} · ${v.lang}`);
    o.value = v.voiceURI;
    if (chosen && v.voiceURI === chosen) o.selected = true;
    select.append(o);
  }
}

function appearanceGroup(s: Settings): HTMLElement {
  const g = group('外观', 'set-g-look');
  const theme = row('主题', '默认跟随时间与系统');
  theme.body.append(segmented('theme', '主题', THEMES, s.theme));
  g.append(
    theme.row,
    switchRow('reduceMotion', '减少动画', '关闭插图飘动与页面过渡，适合低配设备', s.reduceMotion),
  );
  return g;
}

function speechGroup(s: Settings): HTMLElement {
  const g = group('朗读', 'set-g-speech');
  const rate = row('语速', '影响内置语音包与系统语音');
  const line = el('div', 'set-rate');
  const slider = el('input', 'set-rate-input');
  slider.type = 'range';
  slider.min = '0.7';
  slider.max = '1.3';
  slider.step = '0.05';
  slider.value = String(s.rate);
  slider.dataset.input = 'rate';
  slider.setAttribute('aria-label', '语速');
  const value = el('output', 'set-rate-value', rateLabel(s.rate));
  line.append(slider, value);
  rate.body.append(line, button('试听', 'volume', 'soft set-try', 'try'));
  g.append(rate.row);
  g.append(
    el(
      'p',
      'set-note',
      '已内置离线语音包：198 个单词 + 198 条例句，全部随应用打包，不需要手机安装英文语音数据，断网也能听。',
    ),
  );
  const native = speech.usingNativeBridge();
  const voice = row('备用语音', native ? '离线语音缺失时使用手机 TTS' : '离线语音缺失时使用浏览器语音');
  if (native) {
    voice.body.append(
      el(
        'p',
        'set-note',
        '正在使用手机自带的语音引擎朗读。如果没有声音，请在「设置 → 辅助功能 → 文字转语音」里安装英文语音数据。',
      ),
    );
  } else {
    const select = el('select', 'set-voice');
    select.dataset.input = 'voice';
    select.setAttribute('aria-label', '备用语音');
    const voices = speech.englishVoices();
    voiceOptions(select, voices, s.voiceURI);
    voice.body.append(select);
    const none = el('p', 'set-note set-no-voice', '没有检测到英文语音，可以先在系统设置里安装英文语音包。');
    none.hidden = voices.length > 0;
    voice.body.append(none);
  }
  g.append(
    voice.row,
    switchRow('autoPlay', '自动朗读', '进入卡片时自动读出单词', s.autoPlay),
    switchRow('autoNext', '图鉴自动翻页', '朗读结束后自动翻到下一张卡片', s.autoNext),
    switchRow('sfx', '像素音效', '答对答错时的 8-bit 小音效', s.sfx),
  );
  return g;
}

function studyGroup(s: Settings): HTMLElement {
  const g = group('学习', 'set-g-study');
  const goal = row('每日新词目标', '完成后仍可继续学习');
  goal.body.append(segmented('dailyGoal', '每日新词目标', GOALS, String(s.dailyGoal)));
  const diff = row('难度筛选', '图鉴与学习队列都会生效');
  diff.body.append(segmented('difficulty', '难度筛选', DIFFICULTIES, String(s.difficulty)));
  g.append(
    goal.row,
    diff.row,
    switchRow('hideChinese', '图鉴隐藏中文', '先看英文猜意思，需要时再点开', s.hideChinese),
    switchRow('showPhonetic', '显示音标', '卡片上显示 IPA 音标', s.showPhonetic),
  );
  return g;
}

function accountGroup(): HTMLElement {
  const g = group('账号与课程', 'set-g-account');
  const signedIn = isLoggedIn();
  const user = getAccount().user;
  const name = typeof user?.username === 'string' && user.username ? user.username : '已登录';
  const acct = row('账号', signedIn ? `已登录：${name}` : '登录后可以选择教材课程，并把进度保存到账号');
  const actions = el('div', 'set-actions');
  if (signedIn) actions.append(button('退出登录', 'logout', 'soft', 'logout'));
  else
    actions.append(
      button('登录', 'user', 'primary', 'login'),
      button('注册', 'userPlus', 'soft', 'register'),
    );
  actions.append(button('选择课程', 'book', 'soft', 'courses'));
  acct.body.append(actions);
  const course = getActiveCourse();
  const current = row('当前课程', '');
  current.body.append(
    el('span', 'set-course-name', course ? course.name || course.label : '体验课 · 全部单词'),
  );
  g.append(acct.row, current.row);
  return g;
}

function dataGroup(): HTMLElement {
  const g = group('数据', 'set-g-data');
  const st = overallStats();
  g.append(
    el(
      'p',
      'set-text',
      `已学 ${st.learned} / ${st.total} 个单词，已掌握 ${st.mastered} 个。进度保存在本机，登录后可手动保存到账号。`,
    ),
  );
  const health = el('p', 'set-text set-storage');
  health.setAttribute('role', 'status');
  g.append(health);
  const reminder = backupReminderText('settings');
  if (reminder) g.append(el('p', 'set-reminder', reminder));
  const actions = el('div', 'set-actions set-data-actions');
  actions.append(
    isLoggedIn()
      ? button('保存学习数据', 'cloud', 'primary', 'save')
      : button('登录后保存到账号', 'user', 'soft', 'login'),
    button('导出备份', 'download', 'soft', 'export'),
    button('导入备份', 'upload', 'soft', 'import'),
    button('重置进度', 'refresh', 'danger', 'reset-progress'),
    button('清除全部数据', 'trash', 'danger', 'reset-all'),
  );
  const undo = el('div', 'set-undo');
  undo.hidden = true;
  undo.append(el('p', 'set-text set-undo-text'), button('撤销导入', 'rotate', 'soft', 'undo-import'));
  const picker = el('input', 'set-file');
  picker.type = 'file';
  picker.accept = 'application/json,.json';
  picker.hidden = true;
  picker.dataset.input = 'file';
  picker.setAttribute('aria-label', '选择备份文件');
  g.append(actions, undo, picker);
  return g;
}

const KEYS: readonly Choice[] = [
  ['1-6', '切换页面'],
  ['← →', '翻卡'],
  ['空格', '朗读'],
  ['S', '收藏'],
  ['H', '隐藏中文'],
];

function aboutGroup(): HTMLElement {
  const g = group('关于', 'set-g-about');
  const p1 = el('p', 'set-text');
  p1.append(el('strong', '', 'Lumadeck'), ' v1.4.6 · 像素方块风的卡片英语学习站。');
  const p3 = el('p', 'set-text');
  p3.append('学习流程是自研的：', el('strong', '', '认识 → 听辨 → 回忆 → 拼写'));
  p3.append('，答错会自动回到队列，并按 1 / 3 / 7 / 16 / 35 / 90 天的间隔安排复习。');
  const keys = el('p', 'set-text set-keys');
  keys.append('快捷键：');
  KEYS.forEach(([k, meaning], i) => {
    if (i > 0) keys.append(' · ');
    keys.append(el('code', '', k), ` ${meaning}`);
  });
  g.append(
    p1,
    el(
      'p',
      'set-text',
      '游客词库内置 198 个单词、10 个分类；选择课程后，单词和分组会自动切换为当前课程的词库。',
    ),
    p3,
    el(
      'p',
      'set-text',
      '所有插图都由代码实时生成，不需要下载图片；朗读优先使用内置语音包，缺失时回退到系统语音。断网后依然可以学（装到桌面/主屏幕后离线可用）。',
    ),
    keys,
  );
  const actions = el('div', 'set-actions');
  actions.append(button('快捷键说明', 'keyboard', 'soft', 'shortcuts'));
  if (hasInstallOffer()) actions.prepend(button('安装到桌面 / 主屏幕', 'download', 'primary', 'install'));
  g.append(actions);
  if (!hasInstallOffer()) {
    g.append(
      el('p', 'set-note', '想装到桌面？浏览器地址栏右侧的「安装」按钮，或在分享菜单里选择「添加到主屏幕」。'),
    );
  }
  return g;
}

interface StorageFacts {
  persisted: boolean | null;
  usage: number | null;
}

async function storageFacts(): Promise<StorageFacts> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  const facts: StorageFacts = { persisted: null, usage: null };
  try {
    if (storage?.persisted) facts.persisted = await storage.persisted();
  } catch {
    // Unknown stays unknown.
  }
  try {
    if (storage?.estimate) {
      const e = await storage.estimate();
      if (typeof e.usage === 'number') facts.usage = e.usage;
    }
  } catch {
    // Unknown stays unknown.
  }
  return facts;
}

/** The storage line: whether saving works, whether the browser keeps our data, and how much is used. */
export function storageLine(saving: boolean, facts: StorageFacts): string {
  const parts: string[] = [];
  parts.push(saving ? '本机存储正常' : '本机存储已满或被拒绝，进度暂时只保存在内存里');
  if (facts.persisted === true) parts.push('浏览器会长期保留这些数据');
  else if (facts.persisted === false) parts.push('浏览器空间紧张时可能清理这些数据');
  if (facts.usage !== null) parts.push(`已用 ${sizeLabel(facts.usage)}`);
  return `${parts.join(' · ')}。`;
}

export function mountSettings(main: HTMLElement, ctx: ScreenContext): () => void {
  let gone = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const s = getSettings();
  const root = el('div', 'settings');
  root.append(appearanceGroup(s), speechGroup(s), studyGroup(s), accountGroup(), dataGroup(), aboutGroup());
  main.replaceChildren(root);

  const healthLine = root.querySelector<HTMLElement>('.set-storage');
  let facts: StorageFacts = { persisted: null, usage: null };
  const drawHealth = () => {
    if (healthLine) healthLine.textContent = storageLine(storageHealth().saving, facts);
  };
  drawHealth();
  void storageFacts().then((f) => {
    facts = f;
    if (!gone) drawHealth();
  });
  const unsubscribe = subscribe((type) => {
    if (type === 'storage') drawHealth();
  });

  // Voices may be announced late: look again once, and fill a list that only has the automatic entry.
  later(() => {
    const select = root.querySelector<HTMLSelectElement>('.set-voice');
    const voices = speech.englishVoices();
    if (!select || voices.length === 0 || select.options.length > 1) return;
    voiceOptions(select, voices, null);
    const none = root.querySelector<HTMLElement>('.set-no-voice');
    if (none) none.hidden = true;
  }, VOICE_REFRESH_MS);

  const onTheme = () => markSegment(root, 'theme', getSettings().theme);
  window.addEventListener('lx:theme', onTheme);

  const toggleSwitch = (sw: HTMLElement) => {
    const key = sw.dataset.switch as SwitchKey;
    const on = sw.getAttribute('aria-checked') !== 'true';
    setSettings({ [key]: on } as Partial<Settings>);
    sw.setAttribute('aria-checked', String(on));
    if (key === 'reduceMotion') {
      if (on) document.documentElement.dataset.reduceMotion = 'true';
      else delete document.documentElement.dataset.reduceMotion;
    }
    sfx.toggle();
    if (key === 'sfx' && on) sfx.coin();
  };

  const pressSegment = (b: HTMLElement) => {
    const name = b.dataset.seg ?? '';
    const value = b.dataset.value ?? '';
    if (name === 'theme') {
      setSettings({ theme: value });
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
        if (!gone) ctx.navigate('#/settings');
      },
    });

  const saveToAccount = (b: HTMLButtonElement) => {
    const restore = setButtonBusy(b, '正在保存…', 'set-spinner');
    void saveLearningData().then((result) => {
      restore();
      if (!result.ok) toast(result.error || '保存失败，请稍后再试', { type: 'warn', iconName: 'cloud' });
    });
  };

  const backup = backupActions(root, ctx, () => gone);

  const resetProgressAsk = async () => {
    const ok = await confirmDialog({
      title: '重置学习进度？',
      message: '收藏夹与设置会保留，但所有单词的盒子、复习时间和打卡记录都会清空。',
      confirmLabel: '重置进度',
      cancelLabel: '取消',
      danger: true,
    });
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
    window.dispatchEvent(new Event('lx:theme'));
    ctx.refreshShell();
    ctx.navigate('#/today');
  };

  const signOut = () => {
    logout().catch(() => undefined);
    clearAccount();
    toast('已退出登录', { type: 'info' });
    ctx.navigate('#/settings');
  };

  const install = () => {
    if (!hasInstallOffer()) {
      toast('当前浏览器没有提供安装提示，可以用分享菜单「添加到主屏幕」', { type: 'info' });
      return;
    }
    void useInstallOffer().then(() => {
      if (!gone) ctx.navigate('#/settings');
    });
  };

  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const sw = target?.closest<HTMLElement>('[data-switch]');
    if (sw) return toggleSwitch(sw);
    const seg = target?.closest<HTMLElement>('[data-seg]');
    if (seg) return pressSegment(seg);
    const b = target?.closest<HTMLButtonElement>('button[data-act]');
    if (!b || b.disabled) return;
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
        return signOut();
      case 'courses':
        return ctx.navigate('#/courses');
      case 'save':
        return isLoggedIn() ? saveToAccount(b) : signIn();
      case 'export':
        return backup.exportBackup();
      case 'import':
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
    }
  };

  const onInput = (event: Event) => {
    const t = event.target;
    if (!(t instanceof HTMLInputElement) || t.dataset.input !== 'rate') return;
    const rate = Number(t.value);
    if (!Number.isFinite(rate)) return;
    setSettings({ rate });
    const out = root.querySelector('.set-rate-value');
    if (out) out.textContent = rateLabel(rate);
  };

  const onChange = (event: Event) => {
    const t = event.target;
    if (t instanceof HTMLSelectElement && t.dataset.input === 'voice') {
      setSettings({ voiceURI: t.value || null });
      toast('已切换朗读语音', { type: 'ok' });
    } else if (t instanceof HTMLInputElement && t.dataset.input === 'file') backup.importFile(t);
  };

  root.addEventListener('click', onClick);
  root.addEventListener('input', onInput);
  root.addEventListener('change', onChange);

  return () => {
    gone = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    unsubscribe();
    window.removeEventListener('lx:theme', onTheme);
    root.removeEventListener('click', onClick);
    root.removeEventListener('input', onInput);
    root.removeEventListener('change', onChange);
  };
}

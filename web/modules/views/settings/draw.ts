// Builds the Settings screen from its model. User and course names go in as text.
import type { ClipStoreView } from '../../clip-store';
import { el, icon } from '../../ui';
import {
  clipStoreText,
  DIFFICULTIES,
  GOALS,
  KEYS,
  rateLabel,
  THEMES,
  type Choice,
  type SettingsModel,
  type SwitchKey,
} from './model';

/**
 * Nothing here listens for the press: `act` is only left in `data-act` for whoever handles clicks
 * on the screen. The label goes in as text, while `iconName` picks markup that is parsed as HTML,
 * so it has to stay a fixed name from the code and never a value from the model.
 */
function button(label: string, iconName: string, className: string, act: string): HTMLButtonElement {
  const b = el('button', `btn ${className}`.trim());
  b.type = 'button';
  b.dataset.act = act;
  if (iconName) b.insertAdjacentHTML('beforeend', icon(iconName, 18));
  b.append(el('span', '', label));
  return b;
}

/**
 * The heading's id also names the section for screen readers, so each group needs an id that no
 * other element on the page uses.
 */
function group(title: string, id: string): HTMLElement {
  const section = el('section', 'set-group');
  section.setAttribute('aria-labelledby', id);
  const h = el('h2', 'set-group-title', title);
  h.id = id;
  section.append(h);
  return section;
}

/**
 * Hands back two elements because callers need both: controls are appended to `body`, and `row` is
 * what goes into the group. An empty `desc` leaves its line out instead of drawing a blank one.
 */
function row(title: string, desc: string): { row: HTMLElement; body: HTMLElement } {
  const r = el('div', 'set-row');
  const text = el('div', 'set-row-text');
  text.append(el('div', 'set-row-title', title));
  if (desc) text.append(el('div', 'set-row-desc', desc));
  const body = el('div', 'set-row-body');
  r.append(text, body);
  return { row: r, body };
}

/**
 * Both ids derive from the key, so `autoPlay` gives `set-autoPlay-title` and `set-autoPlay-desc`.
 * A key may therefore appear in one switch on the page. The on/off state lives in `aria-checked`,
 * and a press does not change it by itself.
 */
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
  // The switch holds only a knob and no text, so without this link it would have no accessible
  // name.
  sw.setAttribute('aria-labelledby', t.id);
  sw.setAttribute('aria-describedby', d.id);
  sw.dataset.switch = key;
  sw.append(el('span', 'set-switch-knob'));
  r.append(text, sw);
  return r;
}

/**
 * Values are compared as strings, which is why numeric settings go through `String` first: a daily
 * goal of 10 becomes "10" and matches that entry of `GOALS`. A current value outside `choices`
 * leaves every button unpressed.
 */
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

/** Marks `value` as the pressed choice of the segmented control `name`. */
export function markSegment(root: HTMLElement, name: string, value: string): void {
  // Each button of the control is written, not just the new one, so the earlier choice is released
  // in the same pass. `name` goes into the selector unescaped and must stay a plain word such as
  // `dailyGoal`.
  for (const b of root.querySelectorAll<HTMLElement>(`[data-seg="${name}"]`)) {
    b.setAttribute('aria-pressed', String(b.dataset.value === value));
  }
}

/** Fills the voice list: the automatic choice first, then the voices, `chosen` selected. */
export function voiceOptions(
  select: HTMLSelectElement,
  voices: readonly SpeechSynthesisVoice[],
  chosen: string | null,
): void {
  const auto = el('option', '', '自动选择（推荐）');
  auto.value = '';
  // Replacing the children first lets the same select be filled again when the list of voices
  // changes, without doubling its options.
  select.replaceChildren(auto);
  for (const v of voices) {
    const o = el('option', '', `${v.name} · ${v.lang}`);
    o.value = v.voiceURI;
    // When the saved voice is not among `voices`, no option is marked, and the browser then shows
    // the first one, the automatic choice. The saved setting itself is left alone.
    if (chosen && v.voiceURI === chosen) o.selected = true;
    select.append(o);
  }
}

function appearanceGroup({ settings: s }: SettingsModel): HTMLElement {
  const g = group('外观', 'set-g-look');
  const theme = row('主题', '默认跟随时间与系统');
  theme.body.append(segmented('theme', '主题', THEMES, s.theme));
  g.append(
    theme.row,
    switchRow('reduceMotion', '减少动画', '关闭插图飘动与页面过渡，适合低配设备', s.reduceMotion),
  );
  return g;
}

/**
 * With the phone's own engine the row holds only a note and returns early, so there is no select
 * and code that looks for `data-input="voice"` must cope with finding none.
 */
function voiceRow(m: SettingsModel): HTMLElement {
  const voice = row(
    '备用语音',
    m.nativeSpeech ? '离线语音缺失时使用手机 TTS' : '离线语音缺失时使用浏览器语音',
  );
  if (m.nativeSpeech) {
    voice.body.append(
      el(
        'p',
        'set-note',
        '正在使用手机自带的语音引擎朗读。如果没有声音，请在「设置 → 辅助功能 → 文字转语音」里安装英文语音数据。',
      ),
    );
    return voice.row;
  }
  const select = el('select', 'set-voice');
  select.dataset.input = 'voice';
  select.setAttribute('aria-label', '备用语音');
  voiceOptions(select, m.voices, m.settings.voiceURI);
  voice.body.append(select);
  const none = el('p', 'set-note set-no-voice', '没有检测到英文语音，可以先在系统设置里安装英文语音包。');
  // The note is in the tree either way and only its visibility depends on the voices.
  // `voiceOptions` does not touch it, so refilling the list later means setting `hidden` again
  // too.
  none.hidden = m.voices.length > 0;
  voice.body.append(none);
  return voice.row;
}

/** The offline voice line with its progress bar and download button, to be filled by `drawClipStore`. */
function clipStoreBlock(view: ClipStoreView): HTMLElement {
  const box = el('div', 'set-clips');
  const line = el('p', 'set-clips-line');
  line.id = 'set-clips-line';
  // One polite announcement when the download settles, not one per clip.
  line.setAttribute('role', 'status');
  const bar = el('progress', 'set-clips-bar');
  bar.setAttribute('aria-labelledby', line.id);
  const hint = el('p', 'set-note set-clips-hint');
  const start = button('下载离线语音', 'download', 'soft set-clips-start', 'clips');
  box.append(line, bar, hint, start);
  // Has to follow the `append` above, because `drawClipStore` finds the parts by class inside
  // `box`.
  drawClipStore(box, view);
  return box;
}

/** Rewrites the offline voice line in place (it changes while the clips download). */
export function drawClipStore(root: HTMLElement, view: ClipStoreView): void {
  const t = clipStoreText(view);
  const line = root.querySelector<HTMLElement>('.set-clips-line');
  const bar = root.querySelector<HTMLProgressElement>('.set-clips-bar');
  const hint = root.querySelector<HTMLElement>('.set-clips-hint');
  const start = root.querySelector<HTMLButtonElement>('.set-clips-start');
  // Each part is looked up and checked on its own, so `root` may be the block, the whole screen or
  // a tree without the block, where the call does nothing.
  if (line) {
    // The line is a live region, so it is rewritten only when its words differ. `aria-busy` marks
    // the time of the download, during which the counts keep changing.
    if (line.textContent !== t.line) line.textContent = t.line;
    line.setAttribute('aria-busy', String(t.busy));
  }
  if (bar) {
    // A `max` of 0 means there are no counts to show, so the bar is hidden. A progress element
    // accepts only a maximum above zero, hence the floor of 1. With 198 of 417 clips the bar
    // stands at about 47%.
    bar.hidden = t.max === 0;
    bar.max = Math.max(1, t.max);
    bar.value = t.value;
  }
  if (hint) {
    hint.textContent = t.hint;
    hint.hidden = !t.hint;
  }
  if (start) start.hidden = !t.canStart;
}

function speechGroup(m: SettingsModel): HTMLElement {
  const s = m.settings;
  const g = group('朗读', 'set-g-speech');
  const rate = row('语速', '影响内置语音包与系统语音');
  const line = el('div', 'set-rate');
  const slider = el('input', 'set-rate-input');
  slider.type = 'range';
  // Range, step and then value, in that order. A fresh range input runs from 0 to 100 in whole
  // steps, so setting 0.85 before these lines would round it to 1. The limits give 13 positions,
  // 0.05 apart.
  slider.min = '0.7';
  slider.max = '1.3';
  slider.step = '0.05';
  slider.value = String(s.rate);
  slider.dataset.input = 'rate';
  slider.setAttribute('aria-label', '语速');
  // Shows the rate at drawing time; moving the slider does not update it unless the input handler
  // writes a new `rateLabel`.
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
    clipStoreBlock(m.clips),
  );
  g.append(
    voiceRow(m),
    switchRow('autoPlay', '自动朗读', '进入卡片时自动读出单词', s.autoPlay),
    switchRow('autoNext', '图鉴自动翻页', '朗读结束后自动翻到下一张卡片', s.autoNext),
    switchRow('sfx', '像素音效', '答对答错时的 8-bit 小音效', s.sfx),
  );
  return g;
}

function studyGroup({ settings: s }: SettingsModel): HTMLElement {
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

/**
 * The class row is drawn only when signed in, and `teacher` is tested before `className`, so a
 * teacher gets the managing text and button even if a class name is present.
 */
function accountGroup(m: SettingsModel): HTMLElement {
  const g = group('账号与课程', 'set-g-account');
  const acct = row(
    '账号',
    m.signedIn ? `已登录：${m.userName}` : '登录后可以选择教材课程，并把进度保存到账号',
  );
  const actions = el('div', 'set-actions');
  if (m.signedIn) actions.append(button('退出登录', 'logout', 'soft', 'logout'));
  else
    actions.append(
      button('登录', 'user', 'primary', 'login'),
      button('注册', 'userPlus', 'soft', 'register'),
    );
  actions.append(button('选择课程', 'book', 'soft', 'courses'));
  acct.body.append(actions);
  const current = row('当前课程', '');
  current.body.append(el('span', 'set-course-name', m.courseName));
  g.append(acct.row, current.row);
  if (m.signedIn) {
    const klass = row(
      '班级',
      m.teacher
        ? '老师账号：管理班级、学生账号与学习报告'
        : m.className
          ? `班级：${m.className}`
          : '用老师给的班级码加入班级',
    );
    // Viewing and joining a class share the act `join`, so its handler has to serve pupils with
    // and without a class.
    klass.body.append(
      m.teacher
        ? button('管理班级', 'list', 'soft', 'class')
        : button(m.className ? '查看班级' : '加入班级', 'userPlus', 'soft', 'join'),
    );
    g.append(klass.row);
  }
  return g;
}

function dataGroup(m: SettingsModel): HTMLElement {
  const g = group('数据', 'set-g-data');
  const st = m.stats;
  g.append(
    el(
      'p',
      'set-text',
      `已学 ${st.learned} / ${st.total} 个单词，已掌握 ${st.mastered} 个。进度保存在本机，登录后可手动保存到账号。`,
    ),
  );
  // Drawn empty, since the model carries no storage facts; `storageLine` makes the text for it.
  // Being a status region, it can announce the text once that is put in.
  const health = el('p', 'set-text set-storage');
  health.setAttribute('role', 'status');
  g.append(health);
  if (m.reminder) g.append(el('p', 'set-reminder', m.reminder));
  const actions = el('div', 'set-actions set-data-actions');
  // Signed out, this row offers `login` as the account group does, so that act appears twice on
  // the screen and a lookup of a single button would miss one.
  actions.append(
    m.signedIn
      ? button('保存学习数据', 'cloud', 'primary', 'save')
      : button('登录后保存到账号', 'user', 'soft', 'login'),
    button('导出备份', 'download', 'soft', 'export'),
    button('导入备份', 'upload', 'soft', 'import'),
    button('重置进度', 'refresh', 'danger', 'reset-progress'),
    button('清除全部数据', 'trash', 'danger', 'reset-all'),
  );
  // Starts hidden and with no text, so whoever reveals it also has to fill `.set-undo-text`.
  const undo = el('div', 'set-undo');
  undo.hidden = true;
  undo.append(el('p', 'set-text set-undo-text'), button('撤销导入', 'rotate', 'soft', 'undo-import'));
  // The file input is never visible; the `import` button has to open it from code. `accept` only
  // filters the picker, so a chosen file may still hold something other than JSON.
  const picker = el('input', 'set-file');
  picker.type = 'file';
  picker.accept = 'application/json,.json';
  picker.hidden = true;
  picker.dataset.input = 'file';
  picker.setAttribute('aria-label', '选择备份文件');
  g.append(actions, undo, picker);
  return g;
}

function aboutGroup(m: SettingsModel): HTMLElement {
  const g = group('关于', 'set-g-about');
  const p1 = el('p', 'set-text');
  p1.append(el('strong', '', 'Lumadeck'), ' v1.4.6 · 像素方块风的卡片英语学习站。');
  const p3 = el('p', 'set-text');
  p3.append('学习流程是自研的：', el('strong', '', '认识 → 听辨 → 回忆 → 拼写'));
  // The day intervals are fixed text, not read from the scheduler, and so are the word and
  // category counts below. A change to either has to be repeated here by hand.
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
  // Put in front so that installing comes first. Without an offer the button is absent and the
  // note below explains the browser's own way instead, so the two never show together.
  if (m.installOffer) actions.prepend(button('安装到桌面 / 主屏幕', 'download', 'primary', 'install'));
  g.append(actions);
  if (!m.installOffer) {
    g.append(
      el('p', 'set-note', '想装到桌面？浏览器地址栏右侧的「安装」按钮，或在分享菜单里选择「添加到主屏幕」。'),
    );
  }
  return g;
}

/**
 * Returns a detached tree with no listeners attached. The caller inserts it and handles presses
 * and input through the `data-act`, `data-switch`, `data-seg` and `data-input` marks. The order of
 * the calls is the order on the screen.
 */
export function drawSettings(m: SettingsModel): HTMLElement {
  const root = el('div', 'settings');
  root.append(
    appearanceGroup(m),
    speechGroup(m),
    studyGroup(m),
    accountGroup(m),
    dataGroup(m),
    aboutGroup(m),
  );
  return root;
}

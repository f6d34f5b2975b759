// What the Settings screen shows, read once per mount from the store and the platform's offers.
import { clipStore, type ClipStoreView } from '../../clip-store';
import { hasInstallOffer } from '../../install-offer';
import { accountClass } from '../../service/classes';
import * as speech from '../../speech';
import { getAccount, getActiveCourse, getSettings, isLoggedIn, overallStats } from '../../store';
import type { Settings } from '../../store';
import type { ContentPlace } from '../../course/content-db';
import { backupReminderText } from '../backup-reminder';

export type Choice = readonly [value: string, label: string];

export const THEMES: readonly Choice[] = [
  ['auto', '自动'],
  ['day', '白天'],
  ['night', '夜晚'],
];
export const GOALS: readonly Choice[] = [5, 10, 15, 20].map((n) => [String(n), `${n} 个`] as const);
export const DIFFICULTIES: readonly Choice[] = [
  ['all', '全部'],
  ['1', '入门'],
  ['2', '进阶'],
  ['3', '挑战'],
];
export const DIFFICULTY_TOAST: Readonly<Record<string, string>> = {
  all: '全部难度',
  1: '入门',
  2: '进阶',
  3: '挑战',
};
export const KEYS: readonly Choice[] = [
  ['1-6', '切换页面'],
  ['← →', '翻卡'],
  ['空格', '朗读'],
  ['S', '收藏'],
  ['H', '隐藏中文'],
];

export type SwitchKey = 'reduceMotion' | 'autoPlay' | 'autoNext' | 'sfx' | 'hideChinese' | 'showPhonetic';

export const GUEST_COURSE_NAME = '体验课 · 全部单词';

export interface SettingsModel {
  settings: Settings;
  /** Speech goes through the phone's own engine: no voice list to choose from. */
  nativeSpeech: boolean;
  voices: readonly SpeechSynthesisVoice[];
  signedIn: boolean;
  /** The signed-in user's name, or a stand-in when the record has none. */
  userName: string;
  /** A teacher's account: Settings leads to the class screen. */
  teacher: boolean;
  /** The pupil's class, or empty. */
  className: string;
  courseName: string;
  stats: { learned: number; total: number; mastered: number };
  /** The backup reminder, or '' when none is due. */
  reminder: string;
  installOffer: boolean;
  clips: ClipStoreView;
}

export function settingsModel(): SettingsModel {
  const settings = getSettings();
  const nativeSpeech = speech.usingNativeBridge();
  const user = getAccount().user;
  const course = getActiveCourse();
  const st = overallStats();
  return {
    settings,
    nativeSpeech,
    voices: nativeSpeech ? [] : speech.englishVoices(),
    signedIn: isLoggedIn(),
    userName: typeof user?.username === 'string' && user.username ? user.username : '已登录',
    teacher: isLoggedIn() && user?.role === 'teacher',
    className: isLoggedIn() ? (accountClass(user)?.name ?? '') : '',
    courseName: course ? course.name || course.label : GUEST_COURSE_NAME,
    stats: { learned: st.learned, total: st.total, mastered: st.mastered },
    reminder: backupReminderText('settings'),
    installOffer: hasInstallOffer(),
    clips: clipStore(),
  };
}

/** The rate beside the slider: two decimals and "x". */
export function rateLabel(rate: number): string {
  return `${(Number.isFinite(rate) ? rate : 1).toFixed(2)}x`;
}

/** A byte count as the storage line shows it. */
export function sizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 KB';
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
}

export interface StorageFacts {
  persisted: boolean | null;
  usage: number | null;
  /** The browser's quota for this site, where it tells. */
  quota?: number | null;
  /** What the learning record takes in localStorage, in characters of its stored text. */
  record?: number | null;
  /** Where downloaded course content is kept; null where it need not be said (no account). */
  content?: ContentPlace | null;
}

const CONTENT_PLACE: Record<ContentPlace, string> = {
  indexeddb: '课程词库存在浏览器数据库里',
  localstorage: '浏览器数据库不可用，课程词库改存在本机存储里',
  memory: '课程词库没能存到本机，只在这次打开时可用',
  pending: '',
};

/**
 * The storage line: whether saving the record works and how large it is, where course content is
 * kept, whether the browser keeps our data, and how much of its quota is used.
 */
export function storageLine(saving: boolean, facts: StorageFacts): string {
  const parts: string[] = [];
  parts.push(saving ? '本机存储正常' : '本机存储已满或被拒绝，进度暂时只保存在内存里');
  if (typeof facts.record === 'number' && facts.record > 0) parts.push(`学习记录 ${sizeLabel(facts.record)}`);
  const place = facts.content ? CONTENT_PLACE[facts.content] : '';
  if (place) parts.push(place);
  if (facts.persisted === true) parts.push('浏览器会长期保留这些数据');
  else if (facts.persisted === false) parts.push('浏览器空间紧张时可能清理这些数据');
  if (facts.usage !== null) {
    const quota = facts.quota ?? null;
    parts.push(
      quota !== null && quota > 0
        ? `已用 ${sizeLabel(facts.usage)} / 共 ${sizeLabel(quota)}`
        : `已用 ${sizeLabel(facts.usage)}`,
    );
  }
  return `${parts.join(' · ')}。`;
}

/** "lx-lumadeck-YYYYMMDD.json" for the local date of `at`. */
export function backupFileName(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `lx-lumadeck-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.json`;
}

export interface ClipStoreText {
  line: string;
  hint: string;
  /** The download button is offered. */
  canStart: boolean;
  busy: boolean;
  value: number;
  max: number;
}

/** The offline voice line: how many built-in clips are on the device, the space they take, and why. */
export function clipStoreText(v: ClipStoreView): ClipStoreText {
  const s = v.status;
  if (v.state === 'unsupported')
    return {
      line: '这个浏览器不能离线保存语音包',
      hint: '断网时会改用系统语音',
      canStart: false,
      busy: false,
      value: 0,
      max: 0,
    };
  if (!s) {
    const waiting = v.state === 'waiting' || v.state === 'filling';
    return {
      line: waiting ? '离线语音：正在检查…' : '离线语音暂时不可用',
      hint: waiting ? '' : '连网后再试一次',
      canStart: !waiting,
      busy: waiting,
      value: 0,
      max: 0,
    };
  }
  const used = s.storedBytes > 0 ? sizeLabel(s.storedBytes) : '0 KB';
  const all = sizeLabel(s.totalBytes);
  const complete = s.stored >= s.total;
  let hint: string;
  if (complete) hint = '全部存在本机，断网也能听';
  else if (v.state === 'filling') hint = '正在后台下载…';
  else if (v.state === 'offline') hint = '网络断开了，连网后会接着下载';
  else if (v.state === 'full') hint = '本机存储空间不足，下载已暂停';
  else if (v.held) hint = `正在使用移动网络或省流量模式，没有自动下载（全部约 ${all}）`;
  else hint = `连网时会在后台自动下载（全部约 ${all}）`;
  return {
    line: `离线语音 ${s.stored} / ${s.total} · 约 ${used}`,
    hint,
    canStart: !complete && v.state !== 'filling',
    busy: !complete && v.state === 'filling',
    value: s.stored,
    max: s.total,
  };
}

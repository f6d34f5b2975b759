// The screen contract: the route table the screens name and what every mount receives and returns.
// Screens import this module, never the shell.
import type { Scope } from './scope';

export interface RouteInfo {
  label: string;
  title: string;
  subtitle: string;
  icon: string;
  focus: boolean;
}

export const ROUTES = {
  today: {
    label: '今日',
    title: '今日学习',
    subtitle: '每天十分钟，边玩边学英语',
    icon: 'home',
    focus: false,
  },
  courses: {
    label: '课程',
    title: '我的课程',
    subtitle: '注册账号后选择教材课程',
    icon: 'book',
    focus: false,
  },
  atlas: {
    label: '图鉴',
    title: '单词图鉴',
    subtitle: '像翻画册一样，一页一个单词',
    icon: 'cards',
    focus: false,
  },
  favourites: {
    label: '收藏',
    title: '收藏夹',
    subtitle: '攒下想再听一遍的单词',
    icon: 'star',
    focus: false,
  },
  stats: {
    label: '统计',
    title: '学习统计',
    subtitle: '看看方块世界又亮起了多少',
    icon: 'chart',
    focus: false,
  },
  settings: {
    label: '设置',
    title: '设置',
    subtitle: '朗读、主题与学习节奏',
    icon: 'settings',
    focus: false,
  },
  study: { label: '学习', title: '学习', subtitle: '专注模式', icon: 'brain', focus: true },
  // Reached from the account dialog and Settings, not from the navigation.
  class: {
    label: '班级',
    title: '班级',
    subtitle: '管理班级、学生账号与学习报告',
    icon: 'list',
    focus: false,
  },
  join: {
    label: '加入班级',
    title: '加入班级',
    subtitle: '用老师给的班级码加入',
    icon: 'userPlus',
    focus: false,
  },
} as const satisfies Record<string, RouteInfo>;

export type RouteName = keyof typeof ROUTES;

export const NAV_ORDER: readonly RouteName[] = [
  'today',
  'courses',
  'atlas',
  'favourites',
  'stats',
  'settings',
];

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, name);
}

export interface Route {
  name: RouteName;
  /** Null-prototype map: keys come from the address bar. */
  params: Record<string, string>;
}

export interface ScreenContext {
  name: RouteName;
  params: Record<string, string>;
  navigate: (hash: string) => void;
  refreshShell: () => void;
  /** What this mount owns: disposed by the router when the screen is left, or when a newer render overtakes it. */
  scope: Scope;
}

export type Cleanup = () => void;
// Screens may return nothing, a clean-up action, or a promise of either.
export type MountResult = void | Cleanup | undefined;
export type Mount = (main: HTMLElement, ctx: ScreenContext) => MountResult | Promise<MountResult>;
/** One mount operation per route: the table the router mounts from. */
export type Views = Record<RouteName, Mount>;

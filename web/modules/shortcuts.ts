// The shortcut dialog: one row per key the learner can use. Shared by the shell and the Settings screen.
import { el, openModal } from './ui';

export const SHORTCUTS: readonly (readonly [string, string])[] = [
  ['1 – 6', '在今日 / 课程 / 图鉴 / 收藏 / 统计 / 设置之间切换'],
  ['← →', '上一张 / 下一张单词卡'],
  ['空格', '朗读当前单词'],
  ['S', '收藏 / 取消收藏当前单词'],
  ['H', '隐藏 / 显示中文释义'],
  ['F', '进入全屏专注（浏览器支持时）'],
  ['Enter', '学习时确认选项 / 继续下一步'],
  ['Esc', '关闭弹层 / 离开学习'],
  ['?', '打开这份快捷键说明'],
];

export function showShortcuts(): void {
  const list = el('ul', 'shortcut-list');
  for (const [key, desc] of SHORTCUTS) {
    const li = el('li', 'shortcut-row');
    li.append(el('kbd', 'keycap', key), el('span', 'shortcut-desc', desc));
    list.append(li);
  }
  openModal({
    title: '键盘快捷键',
    body: list,
    className: 'shortcut-dialog',
    actions: [{ id: 'ok', label: '知道了', variant: 'primary' }],
  });
}

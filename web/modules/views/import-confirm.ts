// The questions before a backup replaces the record, and before an import is undone: what this
// device holds against what the file holds, and whether the step can be taken back.
import type { RecordCounts } from '../store';
import { confirmDialog, el } from '../ui';

export interface ImportPreview {
  here: RecordCounts;
  file: RecordCounts;
  /** Known settings that the file would change. */
  settingsChanged: number;
  /** Whether the replaced record can be kept for an undo on this device. */
  undo: boolean;
  /** The signed-in user name, or null for a guest. */
  account: string | null;
}

const ROWS: readonly [keyof RecordCounts, string][] = [
  ['words', '学过的单词'],
  ['favourites', '收藏'],
  ['days', '学习天数'],
];

function cell(tag: 'th' | 'td', text: string, scope?: string): HTMLElement {
  const c = el(tag, '', text);
  if (scope) c.setAttribute('scope', scope);
  return c;
}

/** The comparison table and the notes of the import question. */
export function importPreviewBody(p: ImportPreview): HTMLElement {
  const body = el('div', 'imp-body');
  body.append(el('p', 'modal-message', '备份文件会替换这台设备上的学习记录和设置：'));
  const table = el('table', 'imp-table');
  const head = el('tr');
  head.append(cell('th', '项目', 'col'), cell('th', '这台设备', 'col'), cell('th', '备份文件', 'col'));
  const thead = el('thead');
  thead.append(head);
  table.append(thead);
  const rows = el('tbody');
  for (const [key, label] of ROWS) {
    const r = el('tr');
    r.dataset.row = key;
    r.append(cell('th', label, 'row'), cell('td', String(p.here[key])), cell('td', String(p.file[key])));
    rows.append(r);
  }
  const settings = el('tr');
  settings.dataset.row = 'settings';
  settings.append(
    cell('th', '设置', 'row'),
    cell('td', '当前设置'),
    cell('td', p.settingsChanged > 0 ? `${p.settingsChanged} 项不同` : '相同'),
  );
  rows.append(settings);
  table.append(rows);
  body.append(table);
  if (p.account !== null) {
    body.append(el('p', 'imp-note', `导入的记录会立刻上传，替换账号「${p.account}」里的学习记录。`));
  }
  body.append(
    p.undo
      ? el('p', 'imp-note', '导入后可以在「数据」里撤销一次，换回现在的记录。')
      : el(
          'p',
          'imp-note imp-warn',
          '这台设备无法保存撤销副本，导入后不能撤销。想留住现在的记录，请先取消并导出备份。',
        ),
  );
  return body;
}

/** Asks before an import replaces the record; true to go ahead. */
export function confirmImport(p: ImportPreview): Promise<boolean> {
  return confirmDialog({
    title: '导入这个备份？',
    body: importPreviewBody(p),
    confirmLabel: '导入并替换',
    cancelLabel: '取消',
    danger: true,
  });
}

/** "3月7日 10:05" for the local time of `at`. */
export function importTimeLabel(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Asks before an undo puts the replaced record back; true to go ahead. */
export function confirmUndo(kept: RecordCounts, signedIn: boolean): Promise<boolean> {
  const account = signedIn ? '账号里的记录也会一起换回。' : '';
  return confirmDialog({
    title: '撤销导入？',
    message: `这台设备会回到导入之前的记录：${kept.words} 个学过的单词、${kept.favourites} 个收藏、${kept.days} 天学习记录。导入之后的学习会被替换。${account}`,
    confirmLabel: '撤销导入',
    cancelLabel: '取消',
    danger: true,
  });
}

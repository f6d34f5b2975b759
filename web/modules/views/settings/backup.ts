// The data group's backup work: export, the import with its question, and the one undo of it.
import { saveLearningData } from '../../account/auth-ui';
import { beginTask } from '../../account/task-center';
import type { ScreenContext } from '../../screen';
import { saveFile } from '../../save-file';
import {
  accountKey,
  backupComparison,
  currentCounts,
  exportData,
  getAccount,
  importRecord,
  isLoggedIn,
  markExported,
  now,
  readBackupFile,
  recordText,
  restoreRecord,
  subscribe,
} from '../../store';
import type { ImportResult } from '../../store';
// Loaded with this screen, not the shell: only an import and its undo use the database.
import { dropUndo, keepForUndo, readUndo, undoAvailable, type UndoEntry } from '../../store/import-undo';
import { toast } from '../../ui';
import { confirmImport, confirmUndo, importTimeLabel } from '../import-confirm';
import { backupFileName } from './model';

export const IMPORT_UNSAVED = '备份无法保存到这台设备：存储空间不足';
export const IMPORT_INVALID = '这个文件看起来不是有效的备份';
export const UNDO_UNSAVED = '无法保存导入前的记录，备份没有导入，请重试';

/** Reads a file as text, reporting the bytes read so far. */
async function readFile(file: File, onProgress: (loaded: number, total: number) => void): Promise<string> {
  if (typeof file.stream !== 'function') return file.text();
  const reader = file.stream().getReader();
  const decoder = new TextDecoder();
  let text = '';
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    loaded += value.byteLength;
    text += decoder.decode(value, { stream: true });
    onProgress(loaded, file.size);
  }
  return text + decoder.decode();
}

export interface BackupActions {
  exportBackup(): void;
  importFile(picker: HTMLInputElement): void;
  undoImport(): Promise<void>;
  /** Forgets the copy kept for an undo (everything was cleared). */
  forgetUndo(): void;
}

/** The backup flows of one mount of the Settings screen. */
export function backupActions(root: HTMLElement, ctx: ScreenContext): BackupActions {
  const exportBackup = () => {
    const card = beginTask({
      id: 'export-backup',
      title: '导出学习备份',
      detail: '正在生成本地 JSON 文件…',
      progress: 24,
    });
    try {
      markExported();
      const text = exportData();
      card.set({ detail: '正在准备下载…', progress: 72 });
      saveFile(new Blob([text], { type: 'application/json' }), backupFileName(now()));
      // The card outlives the screen: a plain timer, not the screen's scope.
      setTimeout(() => card.success('备份已导出', { detail: '文件已保存到下载目录' }), 420);
      root.querySelector('.set-reminder')?.remove();
    } catch {
      card.fail('导出失败，请稍后再试', { title: '导出学习备份' });
    }
  };

  /** Resolves once the page has shown what was just set, before a long task holds it still. */
  const afterPaint = () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
      else setTimeout(resolve, 0);
    });

  // A file on this device failed, not the network: the card keeps its own title.
  const LOCAL_FAILURE = { title: '导入学习备份' };
  const IMPORT_CARD = { id: 'import-backup', title: '导入学习备份' };

  /** Uploads the record that just replaced this device's, so it becomes the account's record. */
  const uploadReplacement = () => {
    if (!isLoggedIn()) return;
    void saveLearningData().then((result) => {
      if (!result.ok) toast(result.error || '保存失败，请稍后再试', { type: 'warn', iconName: 'cloud' });
    });
  };

  /**
   * Keeps the record about to be replaced for one undo. A change that lands while the copy is
   * written (another tab, a sync) would be missing from it, so the copy is taken again.
   */
  const keepReplaced = async (): Promise<boolean> => {
    for (let tries = 0; tries < 3; tries++) {
      let changed = false;
      const stop = subscribe(() => {
        changed = true;
      });
      const text = recordText();
      const entry: UndoEntry = { at: now(), text, account: accountKey(), counts: currentCounts() };
      const kept = await keepForUndo(entry);
      stop();
      if (!kept) return false;
      if (!changed) return true;
    }
    return false;
  };

  const importFile = (picker: HTMLInputElement) => {
    const file = picker.files?.[0];
    // Cleared at once, so that choosing the same file again still raises a change.
    picker.value = '';
    if (!file) return;
    let card = beginTask({ ...IMPORT_CARD, detail: '正在读取备份文件…', progress: 12 });
    readFile(file, (loaded, total) => {
      card.set({
        detail: '正在读取备份文件…',
        progress: 12 + Math.round((loaded / Math.max(1, total)) * 48),
      });
    }).then(
      async (text) => {
        let backup: ReturnType<typeof readBackupFile>;
        try {
          backup = readBackupFile(text);
        } catch {
          backup = null;
        }
        if (!backup) {
          card.fail(IMPORT_INVALID, LOCAL_FAILURE);
          return;
        }
        const canUndo = await undoAvailable();
        // The card would sit over the question's buttons on a phone; the question says enough.
        card.close();
        const user = getAccount().user;
        const confirmed = await confirmImport({
          ...backupComparison(backup),
          undo: canUndo,
          account: isLoggedIn() ? (typeof user?.username === 'string' ? user.username : '') : null,
        });
        if (!confirmed) {
          toast('已取消导入，记录没有变化', { type: 'info' });
          return;
        }
        card = beginTask({ ...IMPORT_CARD, detail: '正在合并进度…', progress: 78 });
        // A year's backup merges in one long step; the card says so before it starts.
        await afterPaint();
        if (canUndo && !(await keepReplaced())) {
          card.fail(UNDO_UNSAVED, LOCAL_FAILURE);
          return;
        }
        let result: ImportResult;
        try {
          result = importRecord(backup);
        } catch {
          result = 'invalid';
        }
        // Nothing was replaced: a kept copy would offer to undo an import that never happened.
        if (result !== 'imported' && canUndo) await dropUndo();
        if (result === 'invalid') {
          card.fail(IMPORT_INVALID, LOCAL_FAILURE);
          return;
        }
        if (result === 'unsaved') {
          card.fail(IMPORT_UNSAVED, LOCAL_FAILURE);
          toast(IMPORT_UNSAVED, { type: 'warn' });
          return;
        }
        setTimeout(() => card.success('备份已导入', { detail: '学习进度和收藏已更新' }), 360);
        window.dispatchEvent(new Event('lx:theme'));
        ctx.refreshShell();
        uploadReplacement();
        // A long read may end after the pupil has gone elsewhere; the import holds, the route stays.
        if (!ctx.scope.gone) ctx.navigate('#/settings');
      },
      () => card.fail('读取备份文件失败，请重试', LOCAL_FAILURE),
    );
  };

  // The undo of the last import, offered to the account it was made under.
  const undoBox = root.querySelector<HTMLElement>('.set-undo');
  const showUndo = (entry: UndoEntry | null) => {
    if (!undoBox) return;
    const usable = entry !== null && entry.account === accountKey();
    undoBox.hidden = !usable;
    const line = undoBox.querySelector('.set-undo-text');
    if (usable && line)
      line.textContent = `${importTimeLabel(entry.at)} 导入了备份，可以撤销一次，换回导入前的记录。`;
  };
  void readUndo().then((entry) => {
    if (!ctx.scope.gone) showUndo(entry);
  });

  const undoImport = async () => {
    const entry = await readUndo();
    if (!entry || entry.account !== accountKey()) {
      showUndo(null);
      toast('没有可以撤销的导入', { type: 'info' });
      return;
    }
    if (!(await confirmUndo(entry.counts, isLoggedIn()))) return;
    const result = restoreRecord(entry.text);
    if (result !== 'imported') {
      toast(result === 'unsaved' ? IMPORT_UNSAVED : '导入前的记录无法读取，没有撤销', { type: 'warn' });
      return;
    }
    await dropUndo();
    toast('已撤销导入，换回了导入前的记录', { type: 'ok' });
    window.dispatchEvent(new Event('lx:theme'));
    ctx.refreshShell();
    uploadReplacement();
    if (!ctx.scope.gone) ctx.navigate('#/settings');
  };

  return {
    exportBackup,
    importFile,
    undoImport,
    forgetUndo: () => void dropUndo(),
  };
}

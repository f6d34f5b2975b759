// The way out of a failed start and the word when saving stops: the failure box offers the stored
// text as a file and a fresh start; a toast says once per run that progress is not being saved.
import { clearStoredRecord, keepForRecovery, storageHealth, storedText } from '../store';
import { saveFile } from '../save-file';
import { confirmDialog, el, toast } from '../ui';

export const STORAGE_WARNING = '这台设备的存储空间不足，进度暂时没有保存。可以导出备份或登录账号保存。';

function download(text: string): void {
  saveFile(
    new Blob([text], { type: 'application/json' }),
    `lumadeck-数据-${new Date().toISOString().slice(0, 10)}.json`,
  );
}

/** The failure box's two buttons; the stored text is kept under the recovery key meanwhile. */
export function recoveryActions(): HTMLElement {
  keepForRecovery();
  const row = el('div', 'boot-actions');
  const save = el('button', 'btn', '保存数据文件');
  save.type = 'button';
  save.addEventListener('click', () => {
    const text = storedText();
    if (text === null) toast('这台设备上没有可以保存的数据。', { type: 'warn' });
    else download(text);
  });
  const restart = el('button', 'btn danger', '重新开始');
  restart.type = 'button';
  restart.addEventListener('click', () => {
    void confirmDialog({
      title: '重新开始',
      message: '这会清空这台设备上的学习记录，从头开始。建议先保存数据文件。确定要重新开始吗？',
      confirmLabel: '重新开始',
      danger: true,
    }).then((ok) => {
      if (!ok) return;
      clearStoredRecord();
      location.reload();
    });
  });
  row.append(save, restart);
  return row;
}

let warned = false;

/** Tells the learner, the first time in a run, that saving stopped. */
export function warnIfNotSaving(): void {
  if (warned || storageHealth().saving) return;
  warned = true;
  toast(STORAGE_WARNING, { type: 'warn', duration: 8000 });
}

/** Test hook: the next failure warns again. */
export function forgetWarningForTests(): void {
  warned = false;
}

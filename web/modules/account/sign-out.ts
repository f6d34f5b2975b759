// Signing out of this device, the one operation behind every "退出登录" button. On a shared tablet
// the next child must not inherit this one's words: what the service has not acknowledged goes up
// first (waiting a few seconds at most, so a dead network never keeps anyone signed in), then the
// record is set aside on the device under this account and a fresh guest takes its place.
import { isLoggedIn, leaveAccount, setActiveCourse, subscribe, type LeaveResult } from '../store';
import { setButtonBusy, toast } from '../ui';
import { clearMistakes } from '../study/mistakes';

/** The longest a sign-out waits for the upload. */
export const SIGN_OUT_WAIT_MS = 3000;

export interface SignOutOptions {
  /**
   * The service's logout request; its outcome is ignored. It reads the token, so it goes out before
   * the account is cleared. Passed in, so that a screen that loads the service client late can sign
   * out before it has.
   */
  revoke?: (() => Promise<unknown>) | undefined;
  /** Forgets the course choice not yet sent: it belonged to this sign-in. */
  forgetChoice?: (() => void) | undefined;
  /** Also clears the active course. */
  clearCourse?: boolean;
  /** Raises `lx:account`, for those listening to the account dialog. */
  announce?: boolean;
  /** Runs once the account is cleared, before the toast: close a dialog, redraw, reopen a screen. */
  then?: () => void;
  /** The pressed button, shown busy while the upload is waited for. */
  button?: HTMLButtonElement | null | undefined;
}

/** Uploads the account's learning data; true when the service acknowledged it. */
let upload = async (): Promise<boolean> => {
  const { uploadPending } = await import('../service/client');
  // Nothing unacknowledged counts as done: the service already holds this record.
  return (await uploadPending({ timeoutMs: SIGN_OUT_WAIT_MS, keepalive: true })) !== 'failed';
};

/** Test hook: replaces the upload a sign-out waits for. */
export function setSignOutUploadForTests(fn: (() => Promise<boolean>) | null): void {
  upload = fn ?? defaultUpload;
}
const defaultUpload = upload;

/** The upload's answer, or false once `ms` have passed; the upload itself carries on. */
function within(work: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      (ok) => {
        clearTimeout(timer);
        resolve(ok);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

function tell(result: LeaveResult): void {
  toast('已退出登录', { type: 'info' });
  if (!result.unsent) return;
  if (result.kept === 'memory') {
    toast(
      `这台设备不能另存「${result.name}」的学习记录，它只保留到页面关闭：关闭前请重新登录一次，把记录上传到账号。`,
      { type: 'warn', iconName: 'cloud', duration: 12_000 },
    );
  } else if (result.kept === 'device') {
    toast('学习记录暂时没有上传，已单独留在这台设备上，下次登录这个账号时会自动上传。', {
      type: 'warn',
      iconName: 'cloud',
      duration: 6000,
    });
  }
}

let running: Promise<void> | null = null;

/** Signs out; a second press while one runs joins it. */
export function signOut(options: SignOutOptions = {}): Promise<void> {
  running ??= leave(options).finally(() => {
    running = null;
  });
  return running;
}

async function leave(options: SignOutOptions): Promise<void> {
  const restore = options.button?.isConnected
    ? setButtonBusy(options.button, '正在退出…', 'auth-spinner')
    : null;
  let unsent = true;
  if (isLoggedIn()) {
    let changed = false;
    const stop = subscribe((type) => {
      if (type === 'progress' || type === 'favourites' || type === 'settings') changed = true;
    });
    const acked = await within(
      upload().catch(() => false),
      SIGN_OUT_WAIT_MS,
    );
    stop();
    unsent = !acked || changed;
  }
  options.revoke?.().catch(() => undefined);
  options.forgetChoice?.();
  const result = await leaveAccount({ unsent });
  // The wrong answers seen here were this pupil's: the next one on the device starts a fresh book.
  clearMistakes();
  if (options.clearCourse) setActiveCourse(null);
  restore?.();
  if (options.announce) globalThis.dispatchEvent(new Event('lx:account'));
  options.then?.();
  tell(result);
}

// Signing out of this device, the one operation behind every "退出登录" button. It never waits on the
// network: the service hears of it in the background, and the account is gone here at once.
import { clearAccount, setActiveCourse } from '../store';
import { toast } from '../ui';
import { clearMistakes } from '../study/mistakes';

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
}

export function signOut(options: SignOutOptions = {}): void {
  options.revoke?.().catch(() => undefined);
  options.forgetChoice?.();
  clearAccount();
  // The wrong answers seen here were this pupil's: the next one on the device starts a fresh book.
  clearMistakes();
  if (options.clearCourse) setActiveCourse(null);
  if (options.announce) globalThis.dispatchEvent(new Event('lx:account'));
  options.then?.();
  toast('已退出登录', { type: 'info' });
}

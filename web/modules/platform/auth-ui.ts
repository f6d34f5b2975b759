// Sign-in and account dialogs: until the course service is wired up they say so.
import { openModal } from '../ui';

export interface AuthModalOptions {
  mode?: string;
  onSuccess?: (data: unknown) => void;
  reason?: string;
}

function comingSoon(title: string): void {
  const p = document.createElement('p');
  p.textContent =
    '账号功能即将开放：注册登录后可以选择教材课程，并在多台设备之间同步学习进度。现在可以先用内置词库学习。';
  openModal({ title, body: p, actions: [{ id: 'ok', label: '知道了', variant: 'primary' }] });
}

export function openAuthModal(_options: AuthModalOptions = {}): void {
  comingSoon('登录或注册');
}

export function openAccountModal(): void {
  comingSoon('我的账号');
}

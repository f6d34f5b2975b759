// The "生成打卡卡片" press shared by Today and Stats: the card module loads only when asked for.
import { toast } from '../ui';

/** Draws and offers today's check-in card; the button stays busy until the offer is settled. */
export async function pressCheckin(button: HTMLButtonElement): Promise<void> {
  if (button.getAttribute('aria-busy') === 'true') return;
  button.setAttribute('aria-busy', 'true');
  try {
    const { offerCheckinCard } = await import('../checkin-card');
    const result = await offerCheckinCard();
    if (result === 'downloaded') toast('打卡卡片已保存到下载文件夹', { type: 'ok', iconName: 'download' });
    else if (result === 'shared') toast('打卡卡片已分享', { type: 'ok', iconName: 'check' });
    else if (result === 'failed') toast('卡片没画出来，请再试一次', { type: 'warn', iconName: 'info' });
  } catch (err) {
    console.error('check-in card failed', err);
    toast('卡片没画出来，请再试一次', { type: 'warn', iconName: 'info' });
  } finally {
    button.removeAttribute('aria-busy');
  }
}

/*
 * The one-time request inside Telegram to let the service's bot write to the user, so that saving
 * through the bot works later. The flag is set before the pause, so two generations that finish
 * close together ask once; a host that never answers clears it, so a later generation asks again.
 */
import { TG, tgAsk } from '../../bridges/telegram.ts';
import { api } from '../../core/api.ts';
import { _writeAsked, setWriteAsked, STANDALONE, TG_USER } from '../../core/launch.ts';

export const WRITE_ASK_DELAY_MS = 1200;

export async function maybeAskWriteAccess(): Promise<void> {
  if (_writeAsked() || STANDALONE || !TG?.requestWriteAccess || TG_USER?.allows_write_to_pm === true) return;
  setWriteAsked(true);
  await new Promise((resolve) => setTimeout(resolve, WRITE_ASK_DELAY_MS));
  const allowed = await tgAsk({ op: 'requestWriteAccess' });
  if (allowed === null) {
    setWriteAsked(false);
    return;
  }
  try {
    await api('/tma/write-access', { method: 'POST', body: JSON.stringify({ allowed }) });
  } catch {
    // The service learns it at the next ask; nothing for the user here.
  }
}

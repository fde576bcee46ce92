import { TG } from '../bridges/telegram.ts';
import { PREMIUM_BOT_URL } from '../core/settings.ts';
import './tg-assistant.css';

/** Telegram's own opener of Telegram links when the host has one, else its general one, else a new window. */
function openPremiumBot(): void {
  if (TG?.openTelegramLink) TG.openTelegramLink(PREMIUM_BOT_URL);
  else if (TG?.openLink) TG.openLink(PREMIUM_BOT_URL);
  else window.open(PREMIUM_BOT_URL, '_blank', 'noopener,noreferrer');
}

/** Business Mode needs Telegram Premium: the notice and the way to get it. */
export function PremiumBlock() {
  return (
    <div class="agents-tg-premium">
      <p>
        ⚠️ Для работы ассистента нужен <b>Telegram Premium</b> — Business Mode доступен только с Premium.
      </p>
      <button type="button" class="agents-tg-ghost" onClick={openPremiumBot}>
        Хочу Telegram Premium →
      </button>
    </div>
  );
}

/*
 * The web push offer at the top of home, in the installed web app only, and only until it was
 * answered or closed: once dismissed it never shows again on this device.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { WEBPUSH } from '../core/launch.ts';
import { readKey, writeKey } from '../core/storage.ts';
import { useRoot } from '../ui/root-ctx.ts';
import { KEY_WEBPUSH_DISMISSED, notificationPermission, webPushSubscribe } from './push.ts';
import '../ui/card.css';
import './account.css';

export const PUSH_ON_TEXT = 'Уведомления включены 🔔';
export const PUSH_LATER_TEXT = 'Не получилось — попробуй позже';
export const PUSH_FAILED_TEXT = 'Не получилось включить уведомления';

/**
 * Only "ask" draws the banner. "busy" looks the same as "hidden" but can still return to "ask".
 */
type BannerState = 'hidden' | 'ask' | 'busy';

/**
 * Runs once, on mount. Only the permission "default" leads to an offer: "granted" and "denied" are
 * answers already, and null means there is no Notification API. A throw while reading counts as
 * hidden.
 */
function initialState(): BannerState {
  try {
    if (!WEBPUSH || readKey(KEY_WEBPUSH_DISMISSED) !== '') return 'hidden';
    return notificationPermission() === 'default' ? 'ask' : 'hidden';
  } catch {
    return 'hidden';
  }
}

export function PushBanner() {
  const { toast } = useRoot();
  const [state, setState] = useState<BannerState>(initialState);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const show = (next: BannerState) => {
    if (live.current) setState(next);
  };
  // The stored mark is written even if the banner has unmounted meanwhile; only the state change
  // is skipped then.
  const dismiss = () => {
    show('hidden');
    writeKey(KEY_WEBPUSH_DISMISSED, '1');
  };

  async function enable() {
    show('busy');
    try {
      const answer = await Notification.requestPermission();
      // The prompt was closed without a choice, so nothing is stored and the offer comes back.
      if (answer === 'default') {
        show('ask');
        return;
      }
      if (answer !== 'granted') {
        dismiss();
        return;
      }
      // False means the service gave no key or did not take the subscription; a throw from the
      // platform or network gets the other text. Either way the banner is dismissed below, because
      // permission is already granted and webPushResync subscribes again without asking.
      toast((await webPushSubscribe()) ? PUSH_ON_TEXT : PUSH_LATER_TEXT);
    } catch {
      toast(PUSH_FAILED_TEXT);
    }
    dismiss();
  }

  // Hiding during "busy" also removes the button, so a second tap cannot start another prompt.
  if (state !== 'ask') return null;
  return (
    <section class="ui-card account-push" aria-labelledby="account-push-title">
      <span class="account-push-bell" aria-hidden="true">
        🔔
      </span>
      <div class="account-push-text">
        <b class="account-push-title" id="account-push-title">
          Включи уведомления
        </b>
        <span class="account-push-line">Напоминания тренера и новости сервиса — прямо на экране телефона.</span>
        <button type="button" class="account-push-on" onClick={() => void enable()}>
          Включить
        </button>
      </div>
      <button type="button" class="account-push-close" aria-label="Закрыть" onClick={dismiss}>
        ✕
      </button>
    </section>
  );
}

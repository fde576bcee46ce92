/*
 * The profile screen: who is signed in, the e-mail link (inside Telegram), the media library, the
 * invitation link, and signing out (stand-alone). The library is the studio's: the shell hands it
 * in (shell/profile-screen.tsx), so the account imports nothing of another feature.
 */
import type { ComponentChildren } from 'preact';
import { STANDALONE } from '../core/launch.ts';
import type { Me, UserRecord } from '../core/session.ts';
import { useRoot } from '../ui/root-ctx.ts';
import { EmailLink } from './email-link.tsx';
import { LogoutRow } from './logout-row.tsx';
import { RefBlock } from './ref-block.tsx';
import './account.css';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The first name, else the part of the e-mail before the at sign, else "Гость". */
export function displayName(me: Me | null, user: UserRecord | null): string {
  const first = text(me?.first_name) || text(user?.first_name);
  if (first) return first;
  const email = text(me?.email) || text(user?.email);
  return email.split('@', 1)[0]?.trim() || 'Гость';
}

export function Profile({ library }: { library: ComponentChildren }) {
  const { me, user } = useRoot();
  const name = displayName(me, user);
  const letter = ([...name][0] ?? '').toLocaleUpperCase('ru');
  return (
    <section class="shell-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        Профиль
      </h1>
      <div class="account-card">
        <span class="account-badge" aria-hidden="true" data-testid="profile-badge">
          {letter}
        </span>
        <p class="account-name" data-testid="profile-name">
          {name}
        </p>
      </div>
      {!STANDALONE && <EmailLink email={text(me?.email)} />}
      {library}
      <RefBlock />
      {STANDALONE && <LogoutRow />}
    </section>
  );
}

/*
 * The profile screen: who is signed in (the first name, else the part of the e-mail before the at
 * sign), and their media library.
 */
import { useRoot } from '../shell/root-ctx.ts';
import { GenHistory } from '../studio/gen-history.tsx';

export function Profile() {
  const { me, user } = useRoot();
  const firstName = (typeof me?.first_name === 'string' && me.first_name) || user?.first_name || '';
  const email = (typeof me?.email === 'string' && me.email) || user?.email || '';
  const name = firstName || email.split('@', 1)[0] || '';
  return (
    <section class="shell-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        Профиль
      </h1>
      <p class="shell-profile-name" data-testid="profile-name">
        {name || '—'}
      </p>
      <GenHistory />
    </section>
  );
}

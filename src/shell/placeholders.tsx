/*
 * Screens whose own code has not landed yet. Each keeps its slot, its back binding and its title,
 * so navigation behaves as it will.
 */
import { genHistory } from './layers.ts';
import { useLazy } from './lazy.ts';
import { useRoot } from './root-ctx.ts';

export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <section class="shell-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        {title}
      </h1>
      <p class="shell-dim">Этот раздел скоро появится.</p>
    </section>
  );
}

/** A screen's title alone, while the screen's own code is on its way. */
export function ScreenTitle({ title }: { title: string }) {
  return (
    <section class="shell-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        {title}
      </h1>
    </section>
  );
}

/** Who is signed in (the first name, else the part of the e-mail before the at sign), and their media library. */
export function ProfilePlaceholder() {
  const { me, user } = useRoot();
  const library = useLazy(genHistory, true);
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
      {library && <library.GenHistory />}
    </section>
  );
}

import { useState } from 'preact/hooks';

/** The top bar: the logo alone. A logo that cannot load hides itself and the bar stays. */
export function Header() {
  const [broken, setBroken] = useState(false);
  return (
    <header class="shell-header">
      {!broken && (
        <img class="shell-logo" src="/assets/tma_logo.png" alt="Вельмора" width={132} height={44} decoding="async" onError={() => setBroken(true)} />
      )}
    </header>
  );
}

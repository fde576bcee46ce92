import { useState } from 'preact/hooks';
import './login.css';

/** The logo above the card; one that cannot load hides itself. */
export function LoginLogo() {
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  return (
    <img class="login-logo" src="/assets/tma_logo.png" alt="Вельмора" width={132} height={44} decoding="async" onError={() => setBroken(true)} />
  );
}

import { render } from 'preact';
import { dropOtherUsersSession } from './core/session.ts';
import { installBackNavigation } from './ui/back-nav.ts';
import { installKeyboardFix } from './shell/page/keyboard-fix.ts';
import { registerServiceWorker } from './shell/page/service-worker.ts';
import { Root } from './shell/root.tsx';
import { LAYER_HOST_ID } from './ui/layer.ts';
import './shell/fonts.css';
import './shell/tokens.css';
import './shell/app.css';
import './shell/page/page.css';

// Launch flags are fixed as the modules load; the back listeners come before the first layer.
// Another Telegram user's stored session goes before anything can show it.
dropOtherUsersSession();
installBackNavigation();
registerServiceWorker();

const root = document.getElementById('tma-root');
if (root) {
  // The frame's last child hosts the layers (ui/layer.ts): an empty box of no height in its column.
  render(
    <>
      <Root />
      <div id={LAYER_HOST_ID} />
    </>,
    root,
  );
  installKeyboardFix(root);
}

import { render } from 'preact';
import { installBackNavigation } from './shell/back-nav.ts';
import { App } from './shell/app.tsx';
import './shell/tokens.css';
import './shell/app.css';

// Launch flags are fixed as the modules load; the back listeners come before the first layer.
installBackNavigation();

const root = document.getElementById('tma-root');
if (root) render(<App />, root);

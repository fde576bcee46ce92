import { render } from 'preact';
import { App } from './shell/app.tsx';
import './shell/tokens.css';
import './shell/app.css';

const root = document.getElementById('tma-root');
if (root) render(<App />, root);

import { effect } from '@preact/signals';
import { render } from 'preact';
import './console.css';
import { createFrame } from './frame';
import { createConsoleSession, sectionOf } from './session';
import { Shell } from './views/Shell';

const session = createConsoleSession();
const frame = createFrame(session);

/** The section the address names opens once someone is signed in, and again whenever the address changes. */
function openFromAddress() {
  if (session.operator.value) frame.open(sectionOf(location.hash));
}

window.addEventListener('hashchange', openFromAddress);
let signedIn = false;
effect(() => {
  const now = session.operator.value !== null;
  if (now && !signedIn) openFromAddress();
  if (!now) frame.close();
  signedIn = now;
});

render(<Shell session={session} frame={frame} />, document.getElementById('console')!);
void session.resume();

// A page whose screen fails to draw until the test lets it, for the browser
// test of the frame's error boundary.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PageFault } from '../../src/pages/PageFault';

export type FaultWindow = { breaks: boolean; backs: number };

const w = window as unknown as FaultWindow;
w.breaks = true;
w.backs = 0;

function Screen() {
  if (w.breaks) throw new Error('outline.map is not a function');
  return <p id="screen">Library</p>;
}

function Frame() {
  const [route, setRoute] = useState('book');
  return (
    <PageFault
      key={route}
      onBack={() => {
        w.backs += 1;
        w.breaks = false;
        setRoute('library');
      }}
    >
      <Screen />
    </PageFault>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Frame />);

import { createRoot } from 'react-dom/client';

// Placeholder until the page frame lands.
function App() {
  return <main><h1>Quillary</h1></main>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);

// The console benchmark's baseline: React 19 rendering one line, built by the same Vite.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(<h1>Hello</h1>);

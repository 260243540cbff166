import { createRoot } from 'react-dom/client';

// Placeholder first screen until the app shell lands; it claims no features.
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<p style={{ fontFamily: 'sans-serif', padding: 24 }}>芽芽乐</p>);
}

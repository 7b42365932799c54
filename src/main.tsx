import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';

const container = document.getElementById('root');
if (!container) throw new Error('页面缺少 root 元素。');

// No StrictMode: the root's state holders start loading when created, and a
// doubled creation would run the library's first load (and seeding) twice.
createRoot(container).render(<AppRoot />);

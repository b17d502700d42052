import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { appUpdates } from './platform/app-update';

createRoot(document.getElementById('root')!).render(<App />);
appUpdates.start();

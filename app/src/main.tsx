import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { appUpdates } from './platform/app-update';
import { replayHistoryLeftovers } from './storage';

createRoot(document.getElementById('root')!).render(<App />);
appUpdates.start();
replayHistoryLeftovers();

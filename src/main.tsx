import { createRoot } from 'react-dom/client';
import { MainApp } from './app';

createRoot(document.getElementById('root')!).render(<MainApp />);

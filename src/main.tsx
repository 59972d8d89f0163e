import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { startUp } from './app/start_up';
import './fonts.css';
import './theme.css';

const root = createRoot(document.getElementById('root')!);

void startUp(() =>
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  ),
);

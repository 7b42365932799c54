import { AppError } from './core/errors';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { createAppServices, defaultEnvironment } from './app/composition';

const container = document.getElementById('root');
if (!container) throw new AppError('no-root', '页面缺少 root 元素。');

// Built and started once, outside React, so StrictMode's doubled renders and effects
// never make a second set of holders or start their work twice.
const services = createAppServices(defaultEnvironment());
services.start();

createRoot(container).render(
  <StrictMode>
    <AppRoot services={services} />
  </StrictMode>,
);
document.getElementById('font-warmup')?.remove();

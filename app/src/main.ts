import { createApp } from 'vue';
import App from './App.vue';
import { store } from './store';
import { setHost } from './host';
import { createWebHost } from './host/web';
import { PageNav } from './core/navigator';
import { launch, openLink } from './core/app';
import './styles/base.css';

const host = setHost(createWebHost());

createApp(App).use(store).mount('#app');

// Navigations run in order, so the launch's own relaunch (no token) always follows the first screen.
void launch().then(() =>
  PageNav.start({
    history: host.history,
    entry: '/pages/index',
    openLink,
    onVisibilityChange: host.onVisibilityChange?.bind(host),
  }),
);

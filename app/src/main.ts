import { createApp } from 'vue';
import App from './App.vue';
import { store } from './store';
import { setHost } from './host';
import { createWebHost } from './host/web';
import { PageNav } from './core/navigator';
import { launch } from './core/app';
import { AppConfig } from './core/config';
// One of these two every launch shows first: kept in the entry chunk, so that no second request waits.
import './pages/index.vue';
import './pages/login.vue';
import './styles/base.css';

const host = setHost(createWebHost({ appVersion: AppConfig.appInfo.version, appVersionCode: AppConfig.appInfo.versionCode }));

createApp(App).use(store).mount('#app');

// Navigations run in order, so the launch's own relaunch (no token) always follows the first screen.
void PageNav.start({ history: host.history, entry: '/pages/index' });
launch();

/*
 * Creates the root app, installing the router before mounting on #app.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './styles/console.css';
import App from './App.vue';
import { createConsoleRouter } from './core/router';

createApp(App).use(createConsoleRouter()).mount('#app');

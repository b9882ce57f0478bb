/*
 * Starts the console in the browser: the root component gets the router and is mounted on `#app`.
 */
import { createApp } from 'vue';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/theme-chalk/base.css';
import App from './App.vue';
import { createConsoleRouter } from './router';
import './console.css';

createApp(App).use(createConsoleRouter()).mount('#app');

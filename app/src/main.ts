import { createApp } from 'vue';
import AppShell from '../common/shell/AppShell.vue';

createApp(AppShell).mount('#app');

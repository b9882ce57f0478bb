import '../common/theme.css';
import { createApp } from 'vue';
import AppShell from '../common/shell/AppShell.vue';
import { createShell, startShell } from '../common/shell/start';

const shell = createShell();
createApp(AppShell, { shell }).mount('#app');
startShell(shell);

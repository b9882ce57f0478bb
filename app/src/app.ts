import { createApp } from 'vue';
import AppShell from '../common/shell/AppShell.vue';
import { createShell, startShell } from '../common/shell/start';
import { keyboardTaps } from '../common/shell/keyboard';

const shell = createShell();
createApp(AppShell, { shell }).mount('#app');
keyboardTaps();
startShell(shell);

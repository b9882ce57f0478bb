/*
 * Builds one shell and hands it in turn to the banner adoption, the mounted root component and the
 * final start call.
 */
import { createApp } from 'vue';
import AppShell from '../common/shell/AppShell.vue';
import { createShell, startShell } from '../common/shell/start';
import { keyboardTaps } from '../common/shell/keyboard';
import { adoptDocumentBanners } from '../common/early-replies';

const shell = createShell();
adoptDocumentBanners(document, shell.config);
createApp(AppShell, { shell }).mount('#app');
keyboardTaps();
startShell(shell);

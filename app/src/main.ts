/**
 * The document's entry: the styles of what the document draws before the app
 * has loaded (the page, the home frame), then the app. Where the document
 * shows the home frame with a banner, the app's code is fetched once that
 * picture is on screen, so the first thing seen does not share the line with
 * the code (common/shell/first-sight.ts).
 */
import '../common/theme.css';
import '../common/shell/page.css';
// After the page's rules, as the screens have always had it (its body font is the one shown).
import 'vant/es/style/base.css';
import '../common/shell/tab-bar.css';
import '../common/discovery-icon.css';
import '../common/load-state.css';
import '../pages/index/home.css';
import { firstSight } from '../common/shell/first-sight';

void firstSight(document, window).then(() => import('./app'));

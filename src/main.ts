// Boots the app: settings and request client first, then the page shell, then the app object.
import { createApp, h } from 'vue';
import 'vant/lib/index.css';
import './styles/app.css';
import TvAppShell from './platform/shell/TvAppShell.vue';
import { router } from './platform/router';
import { installHistory } from './platform/history';
import { installMouseTouch } from './platform/mouse-touch';
import { state } from './platform/state';
import { pageComponentLoader, pageSettings, tabBar, ENTRY_PAGE } from './pages';
import { installRequest } from './request/request';
import { startApp } from './App';
import { formattersPlugin } from './util';

installRequest(state);
// Vant's swipes, pulls and picker columns answer a mouse or trackpad as they do a finger
installMouseTouch();

router.configure({ settingsOf: pageSettings });

const app = createApp({ render: () => h(TvAppShell, { tabBar, loadPage: pageComponentLoader }) });
app.use(formattersPlugin);
app.mount('#app');

installHistory();
router.relaunch(ENTRY_PAGE);
startApp();

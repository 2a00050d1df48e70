import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { configurePages, launch } from '@/host';
import { installBrowserHost } from '@/host/browser';
import { pageRegistry } from '@/pages';
import { installRouteGuard } from '@/router';
import { registerGlobalComponents, runStartup, watchForeground } from './startup';

installBrowserHost();
configurePages(pageRegistry);

const app = createApp(App);
app.use(createPinia());
registerGlobalComponents(app);
installRouteGuard();
app.mount('#app');

void launch();
runStartup();
watchForeground();

/*
 * Builds the running app in dependency order, from log and page stack through platform and context
 * to the Vue app, and mounts last so that the first render finds the context and the error handler
 * in place.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext, provideAppContext, reportUncaughtErrors } from './context';
import { withPermissionExplanations } from './permissionExplanations';
import { settings } from './settings';
import { bindHistory, bindPageTitles, createPageStack, readHashRoute } from './platform/stack';
import { createConsoleLog, createWebPlatform } from './platform/web';

// read before the stack starts writing its own route into the address bar
const initialRoute = readHashRoute(window.location.hash);

const log = createConsoleLog();
const stack = createPageStack({ log });
/**
 * The page stack itself serves as the platform's navigation port.
 */
const platform = withPermissionExplanations(createWebPlatform({ settings, nav: stack, log }));
const ctx = createAppContext(platform, settings);

const app = createApp(App, { stack, initialRoute });
provideAppContext(app, ctx);
reportUncaughtErrors(app, ctx);
bindHistory(stack, window);
bindPageTitles(stack, platform.system);
app.mount('#app');

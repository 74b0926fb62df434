/*
 * Starts the app: the two setup imports run before the other modules load, and the root component
 * is registered only once whenLanguageReady calls back.
 */
import './src/app/randomSetup';
import './src/app/warmUp';
import { whenLanguageReady } from './src/i18n';
import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { installBackgroundCalls } from './src/app/backgroundCalls';
import { installCallTestHook } from './src/calls/callTestHook';
import { configurePwa } from './src/app/pwa';

configurePwa();
installBackgroundCalls();
installCallTestHook();
whenLanguageReady(() => registerRootComponent(App));

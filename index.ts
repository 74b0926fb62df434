import './src/app/randomSetup';
import './src/app/warmUp';
import './src/i18n';
import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { installCallTestHook } from './src/calls/callTestHook';
import { configurePwa } from './src/app/pwa';

configurePwa();
installCallTestHook();
registerRootComponent(App);

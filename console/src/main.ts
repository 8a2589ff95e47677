/*
 * Starts the console, installing the router before the first render.
 */
import { createApp } from 'vue';
import { App } from './App';
import { router } from './router';
import './styles.css';

createApp(App).use(router).mount('#app');

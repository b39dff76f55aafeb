// The bench's yardstick: Vue and Vant alone drawing the controls of the home page, and a pushed
// page with a nav bar and cells. Nothing of the app is imported.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';

createApp(App).mount('#app');

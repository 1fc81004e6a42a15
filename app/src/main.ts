import { createApp } from 'vue';
import ManagerApp from './ManagerApp.vue';

createApp(ManagerApp).mount('#app');

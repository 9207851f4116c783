import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Zanfor') }).mount('#app');

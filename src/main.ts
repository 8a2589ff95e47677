import { createApp } from 'vue';
import { MyApp } from './MyApp';
import { bindHistory } from './common/navigation';
import './styles.css';

bindHistory();
createApp(MyApp).mount('#app');
